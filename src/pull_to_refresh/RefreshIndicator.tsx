import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { NoticeListener } from '../platform/tree/TreePosition';
import { useLatest } from '../platform/hooks/useLatest';
import { IndicatorDisc } from './IndicatorDisc';
import { type IndicatorValues } from './indicatorValues';
import { nativeDriver } from './nativeDriver';
import { PullValue } from './PullValue';
import { type IndicatorPhase, RefreshIndicatorModel } from './RefreshIndicatorModel';
import { isScrollNotice } from './scrollNotices';

const settleMs = 150;
const hideMs = 200;
const turnMs = 1200;
const breatheMs = 700;

/**
 * A pull-to-refresh indicator over the top of its child, driven by the scroll notices that
 * reach it from below. Moves only move the pull; neither the child nor, in the browser, the
 * disc is rendered again because of a pull.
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
  const [values] = useState<IndicatorValues>(() => ({
    pull: new PullValue(),
    scale: new Animated.Value(1),
    turn: new Animated.Value(0),
    breathe: new Animated.Value(0),
  }));
  const [model] = useState(
    () =>
      new RefreshIndicatorModel(() => latestRefresh.current(), {
        phaseChanged: setPhase,
        pullChanged: (fraction) => values.pull.move(fraction),
      }),
  );

  useEffect(() => {
    const { scale } = values;
    const pull = values.pull.animated();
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

  return (
    <View style={styles.fill}>
      <NoticeListener onNotice={(notice) => isScrollNotice(notice) && model.handleNotice(notice)}>
        {children}
      </NoticeListener>
      {phase !== 'idle' && (
        <View style={styles.overlay}>
          <IndicatorDisc
            values={values}
            phase={phase}
            spinning={spinning}
            color={color ?? theme.colors.primary}
            strokeWidth={strokeWidth}
          />
        </View>
      )}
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
});
