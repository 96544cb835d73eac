import { useMemo } from 'react';
import { Animated, View } from 'react-native';

import { type Ramp, ramps } from './indicatorLook';
import { indicatorStyles as styles } from './indicatorStyles';
import { type IndicatorValues } from './indicatorValues';
import { type IndicatorPhase } from './RefreshIndicatorModel';

export type IndicatorDiscProps = {
  values: IndicatorValues;
  phase: IndicatorPhase;
  spinning: boolean;
  color: string;
  strokeWidth: number;
};

type Source = Animated.Value | Animated.AnimatedInterpolation<number>;

const clamped = (source: Source, { input, output }: Ramp) =>
  source.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });

const turning = (source: Source, { input, output }: Ramp, extrapolate: 'clamp' | 'extend') =>
  source.interpolate({
    inputRange: input,
    outputRange: output.map((degrees) => `${degrees}deg`),
    extrapolate,
  });

/** The indicator's disc, its look bound to the animated values (on the native side there). */
export function IndicatorDisc({ values, phase, spinning, color, strokeWidth }: IndicatorDiscProps) {
  const motion = useMemo(() => {
    const { turn, breathe } = values;
    const pull = values.pull.animated();
    return {
      translateY: clamped(pull, ramps.translateY),
      arcOpacity: clamped(pull, ramps.arcOpacity),
      pullSweep: clamped(pull, ramps.pullSweep),
      pullTurn: turning(pull, ramps.pullTurn, 'clamp'),
      spinSweep: breathe.interpolate({
        inputRange: ramps.spinSweep.input,
        outputRange: ramps.spinSweep.output,
      }),
      spinTurn: turning(turn, ramps.spinTurn, 'extend'),
    };
  }, [values]);

  return (
    <Animated.View
      testID="refresh-indicator"
      role="progressbar"
      aria-valuetext={phase}
      aria-busy={spinning}
      style={[
        styles.disc,
        { transform: [{ translateY: motion.translateY }, { scale: values.scale }] },
      ]}
    >
      <Animated.View
        style={{
          opacity: spinning ? 1 : motion.arcOpacity,
          transform: [{ rotate: spinning ? motion.spinTurn : motion.pullTurn }],
        }}
      >
        <Arc
          sweep={spinning ? motion.spinSweep : motion.pullSweep}
          color={color}
          strokeWidth={strokeWidth}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * An arc of `sweep` degrees clockwise from twelve o'clock, drawn without vector graphics: each
 * half of the circle shows, through its clip, a half-ring turned in from the other side.
 */
function Arc({
  sweep,
  color,
  strokeWidth,
}: {
  sweep: Animated.AnimatedInterpolation<number>;
  color: string;
  strokeWidth: number;
}) {
  const turns = useMemo(
    () => ({
      right: turning(sweep, ramps.rightTurn, 'clamp'),
      left: turning(sweep, ramps.leftTurn, 'clamp'),
      rightShown: clamped(sweep, ramps.rightShown),
      leftShown: clamped(sweep, ramps.leftShown),
    }),
    [sweep],
  );
  const ring = [styles.ring, { borderWidth: strokeWidth, borderColor: color }];
  return (
    <View style={styles.arc}>
      <View style={[styles.half, styles.rightHalf]}>
        <Animated.View
          style={[
            styles.turner,
            styles.shiftLeft,
            { opacity: turns.rightShown, transform: [{ rotate: turns.right }] },
          ]}
        >
          <View style={[styles.half, styles.leftHalf]}>
            <View style={ring} />
          </View>
        </Animated.View>
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <Animated.View
          style={[styles.turner, { opacity: turns.leftShown, transform: [{ rotate: turns.left }] }]}
        >
          <View style={[styles.half, styles.rightHalf]}>
            <View style={[ring, styles.shiftLeft]} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}
