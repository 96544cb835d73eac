import { useLayoutEffect, useRef } from 'react';
import { type Animated, View } from 'react-native';

import { type IndicatorDiscProps } from './IndicatorDisc';
import { type IndicatorInputs, type IndicatorLook, indicatorLook } from './indicatorLook';
import { indicatorStyles as styles } from './indicatorStyles';
import { type IndicatorParts, paintIndicator } from './paintIndicator';

/**
 * The indicator's disc in the browser. Animated runs in JavaScript there and would render the
 * views again at every change; instead each change writes the look into the DOM elements
 * (react-native-web's View refs), so that a move of the pull renders nothing. The moves of the
 * pull reach the paint straight from `values.pull`, not through an animated value's listeners.
 */
export function IndicatorDisc({ values, phase, spinning, color, strokeWidth }: IndicatorDiscProps) {
  const disc = useRef<View>(null);
  const arc = useRef<View>(null);
  const right = useRef<View>(null);
  const left = useRef<View>(null);
  const inputs = useRef<IndicatorInputs>({ pull: 0, scale: 1, turn: 0, breathe: 0 });

  useLayoutEffect(() => {
    // Nothing animates yet when the disc appears; this only reads where the values are.
    const read = (value: Animated.Value, into: keyof IndicatorInputs) =>
      value.stopAnimation((now) => (inputs.current[into] = now));
    read(values.pull.animated(), 'pull');
    read(values.scale, 'scale');
    read(values.turn, 'turn');
    read(values.breathe, 'breathe');
  }, [values]);

  useLayoutEffect(() => {
    const parts = [disc, arc, right, left].map((ref) => ref.current as unknown as HTMLElement);
    const [discNode, arcNode, rightNode, leftNode] = parts;
    if (!discNode || !arcNode || !rightNode || !leftNode) return;
    const nodes: IndicatorParts = {
      disc: discNode,
      arc: arcNode,
      right: rightNode,
      left: leftNode,
    };
    // Painted at once: a move of the pull comes once a frame, and asking for a frame of our own
    // would cost a move more than the writes; the writes are only those of what changed.
    let painted: IndicatorLook | null = null;
    const paint = () => {
      const look = indicatorLook(inputs.current, spinning);
      paintIndicator(nodes, look, painted);
      painted = look;
    };
    const follow = (value: Animated.Value, into: keyof IndicatorInputs) => {
      const id = value.addListener(({ value: now }) => {
        inputs.current[into] = now;
        paint();
      });
      return () => value.removeListener(id);
    };
    const stops = [
      values.pull.follow((now) => {
        inputs.current.pull = now;
        paint();
      }),
      follow(values.scale, 'scale'),
      follow(values.turn, 'turn'),
      follow(values.breathe, 'breathe'),
    ];
    paint();
    return () => stops.forEach((stop) => stop());
  }, [values, spinning]);

  const ring = [styles.ring, { borderWidth: strokeWidth, borderColor: color }];
  return (
    <View
      ref={disc}
      testID="refresh-indicator"
      role="progressbar"
      aria-valuetext={phase}
      aria-busy={spinning}
      style={styles.disc}
    >
      <View ref={arc}>
        <View style={styles.arc}>
          <View style={[styles.half, styles.rightHalf]}>
            <View ref={right} style={[styles.turner, styles.shiftLeft]}>
              <View style={[styles.half, styles.leftHalf]}>
                <View style={ring} />
              </View>
            </View>
          </View>
          <View style={[styles.half, styles.leftHalf]}>
            <View ref={left} style={styles.turner}>
              <View style={[styles.half, styles.rightHalf]}>
                <View style={[ring, styles.shiftLeft]} />
              </View>
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}
