import { type Animated } from 'react-native';

/** The animated inputs of the indicator's look. */
export type IndicatorValues = {
  /** The pull as a share of the arming distance. */
  pull: Animated.Value;
  scale: Animated.Value;
  turn: Animated.Value;
  breathe: Animated.Value;
};
