import { useLayoutEffect, useRef } from 'react';
import { type Animated, View } from 'react-native';

import { type IndicatorDiscProps } from './IndicatorDisc';
import { type IndicatorInputs, indicatorLook } from './indicatorLook';
import { indicatorStyles as styles } from './indicatorStyles';
import { type IndicatorParts, paintIndicator } from './paintIndicator';

/**
 * The indicator's disc in the browser. Animated runs in JavaScript there and would render the
 * views again at every change; instead each change writes the look into the DOM elements
 * (react-native-web's View refs), so that a move of the pull renders nothing.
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
    read(values.pull, 'pull');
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
    const paint = () => paintIndicator(nodes, indicatorLook(inputs.current, spinning));
    // A pull moves with the pointer: painted once per frame, before it is drawn, so that the
    // next move's layout reads in the web view's frame do not recalculate styles each time.
    let frame: number | null = null;
    const paintSoon = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        paint();
      });
    };
    const follow = (value: Animated.Value, into: keyof IndicatorInputs, then: () => void) => {
      const id = value.addListener(({ value: now }) => {
        inputs.current[into] = now;
        then();
      });
      return () => value.removeListener(id);
    };
    // The other values animate inside Animated's own frames already.
    const stops = [
      follow(values.pull, 'pull', paintSoon),
      follow(values.scale, 'scale', paint),
      follow(values.turn, 'turn', paint),
      follow(values.breathe, 'breathe', paint),
    ];
    paint();
    return () => {
      stops.forEach((stop) => stop());
      if (frame !== null) cancelAnimationFrame(frame);
    };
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
