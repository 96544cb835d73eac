import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { NoticeListener } from '../platform/TreePosition';
import { useLatest } from '../platform/useLatest';
import { nativeDriver } from './nativeDriver';
import { type IndicatorPhase, RefreshIndicatorModel } from './RefreshIndicatorModel';
import { isScrollNotice } from './scrollNotices';

const discSize = 40;
const arcSize = 20;
/** Top of the disc while it refreshes, from the top of the content. */
const refreshTop = 24;
const hiddenTop = -(discSize + 8);
const settleMs = 150;
const hideMs = 200;
const turnMs = 1200;
const breatheMs = 700;

type Values = {
  /** The pull as a share of the arming distance. */
  pull: Animated.Value;
  scale: Animated.Value;
  turn: Animated.Value;
  breathe: Animated.Value;
};

/**
 * A pull-to-refresh indicator over the top of its child, driven by the scroll notices that
 * reach it from below. Moves only set animated values; the child is never rendered again
 * because of a pull.
 */
export function RefreshIndicator({
  onRefresh,
  strokeWidth = 2,
  color,
  children,
}: {
  onRefresh: () => Promise<void>;
  strokeWidth?: number;
  color?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const latestRefresh = useLatest(onRefresh);
  const [phase, setPhase] = useState<IndicatorPhase>('idle');
  const [values] = useState<Values>(() => ({
    pull: new Animated.Value(0),
    scale: new Animated.Value(1),
    turn: new Animated.Value(0),
    breathe: new Animated.Value(0),
  }));
  const [model] = useState(
    () =>
      new RefreshIndicatorModel(() => latestRefresh.current(), {
        phaseChanged: setPhase,
        pullChanged: (fraction) => values.pull.setValue(fraction),
      }),
  );

  useEffect(() => {
    const { pull, scale } = values;
    if (phase === 'idle') {
      scale.setValue(1);
      pull.setValue(0);
      return;
    }
    const timing = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, {
        toValue,
        duration,
        easing: Easing.out(Easing.quad),
        useNativeDriver: nativeDriver,
      });
    if (phase === 'refreshing') {
      const settle = timing(pull, 1, settleMs);
      settle.start();
      return () => settle.stop();
    }
    if (phase === 'done' || phase === 'canceled') {
      const hide = phase === 'done' ? timing(scale, 0, hideMs) : timing(pull, 0, hideMs);
      // Hidden even when the animation is cut short, so that no pull is refused for good.
      hide.start(() => model.hidden());
      return () => hide.stop();
    }
  }, [phase, values, model]);

  const spinning = phase === 'refreshing' || phase === 'done';
  useEffect(() => {
    if (!spinning) return;
    const { turn, breathe } = values;
    turn.setValue(0);
    breathe.setValue(0);
    const loop = Animated.loop(
      Animated.parallel([
        Animated.timing(turn, {
          toValue: 1,
          duration: turnMs,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        }),
        Animated.sequence([
          Animated.timing(breathe, {
            toValue: 1,
            duration: breatheMs,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: nativeDriver,
          }),
          Animated.timing(breathe, {
            toValue: 0,
            duration: breatheMs,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: nativeDriver,
          }),
        ]),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, values]);

  const motion = useMemo(() => {
    const { pull, turn, breathe } = values;
    return {
      translateY: pull.interpolate({
        inputRange: [0, 1, 1.5],
        outputRange: [hiddenTop, refreshTop, refreshTop + 16],
        extrapolate: 'clamp',
      }),
      arcOpacity: pull.interpolate({
        inputRange: [0, 1],
        outputRange: [0.4, 1],
        extrapolate: 'clamp',
      }),
      pullSweep: pull.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 270],
        extrapolate: 'clamp',
      }),
      pullTurn: pull.interpolate({
        inputRange: [0, 1.5],
        outputRange: ['0deg', '180deg'],
        extrapolate: 'clamp',
      }),
      spinSweep: breathe.interpolate({ inputRange: [0, 1], outputRange: [270, 40] }),
      spinTurn: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    };
  }, [values]);

  return (
    <View style={styles.fill}>
      <NoticeListener onNotice={(notice) => isScrollNotice(notice) && model.handleNotice(notice)}>
        {children}
      </NoticeListener>
      {phase !== 'idle' && (
        <View style={styles.overlay}>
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
                color={color ?? theme.colors.primary}
                strokeWidth={strokeWidth}
              />
            </Animated.View>
          </Animated.View>
        </View>
      )}
    </View>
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
      right: sweep.interpolate({
        inputRange: [0, 180],
        outputRange: ['0deg', '180deg'],
        extrapolate: 'clamp',
      }),
      left: sweep.interpolate({
        inputRange: [180, 360],
        outputRange: ['0deg', '180deg'],
        extrapolate: 'clamp',
      }),
      // A parked half-ring touches its clip's edge; hidden, it leaves no anti-aliased sliver.
      rightShown: sweep.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      leftShown: sweep.interpolate({
        inputRange: [180, 181],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.3)',
  },
  arc: { width: arcSize, height: arcSize },
  /** Clips to one half of the circle. */
  half: { position: 'absolute', top: 0, width: arcSize / 2, height: arcSize, overflow: 'hidden' },
  rightHalf: { left: arcSize / 2 },
  leftHalf: { left: 0 },
  /** The whole circle's square, turning about the circle's centre. */
  turner: { position: 'absolute', top: 0, left: 0, width: arcSize, height: arcSize },
  shiftLeft: { left: -arcSize / 2 },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: arcSize,
    height: arcSize,
    borderRadius: arcSize / 2,
  },
});
