import { type Animated } from 'react-native';

/** The pull as a share of the arming distance: moved by a drag, animated by the timings. */
export interface IndicatorPull {
  /** One move of a drag; it stops a timing of the pull, as a value set on it would. */
  move(fraction: number): void;
  /** The animated value, where the latest move left it: what the timings start from. */
  animated(): Animated.Value;
  /** Calls `follower` with the pull at each move and each frame of a timing, until undone. */
  follow(follower: (fraction: number) => void): () => void;
}

/** The animated inputs of the indicator's look. */
export type IndicatorValues = {
  pull: IndicatorPull;
  scale: Animated.Value;
  turn: Animated.Value;
  breathe: Animated.Value;
};
