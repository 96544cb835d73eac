import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureTouchEvent,
  PointerType,
  type TouchData,
} from 'react-native-gesture-handler';

import { type GestureRecognizer, type PointerSample } from './GestureRecognizer';
import { reportError } from '../platform/reportError';
import { useLatest } from '../platform/useLatest';

type Tracked = { members: readonly GestureRecognizer[]; last: PointerSample };

function sampleOf(touch: TouchData, event: GestureTouchEvent): PointerSample {
  const kind =
    event.pointerType === PointerType.MOUSE
      ? 'mouse'
      : event.pointerType === PointerType.STYLUS
        ? 'pen'
        : 'touch';
  return { pointer: touch.id, kind, x: touch.x, y: touch.y, timeStamp: Date.now() };
}

function tell(members: readonly GestureRecognizer[], call: (member: GestureRecognizer) => void) {
  for (const member of members) {
    try {
      call(member);
    } catch (error) {
      reportError(error, 'gesture handling');
    }
  }
}

/** The team's bookkeeping: each pointer stays with the members it went down on. */
class TouchFeed {
  private readonly tracked = new Map<number, Tracked>();

  constructor(private readonly members: () => readonly GestureRecognizer[]) {}

  down(event: GestureTouchEvent): void {
    for (const touch of event.changedTouches) {
      const sample = sampleOf(touch, event);
      const members = [...this.members()];
      this.tracked.set(touch.id, { members, last: sample });
      tell(members, (member) => member.addPointer(sample));
      // The web view's own touch handling always wins, so every member hears it lost at once.
      tell(members, (member) => member.rejectGesture(touch.id));
    }
  }

  move(event: GestureTouchEvent): void {
    this.forEach(event, (member, sample) => member.handlePointerMove(sample));
  }

  up(event: GestureTouchEvent): void {
    this.forEach(event, (member, sample) => member.handlePointerUp(sample), true);
  }

  cancel(event: GestureTouchEvent): void {
    this.forEach(event, (member, sample) => member.handlePointerCancel(sample), true);
  }

  /** The gesture ended while pointers were still down: the system took them away. */
  cancelAll(): void {
    const left = [...this.tracked.values()];
    this.tracked.clear();
    for (const { members, last } of left) {
      const sample = { ...last, timeStamp: Date.now() };
      tell(members, (member) => member.handlePointerCancel(sample));
    }
  }

  private forEach(
    event: GestureTouchEvent,
    call: (member: GestureRecognizer, sample: PointerSample) => void,
    last = false,
  ): void {
    for (const touch of event.changedTouches) {
      const entry = this.tracked.get(touch.id);
      if (!entry) continue;
      const sample = sampleOf(touch, event);
      entry.last = sample;
      if (last) this.tracked.delete(touch.id);
      tell(entry.members, (member) => call(member, sample));
    }
  }
}

/**
 * Feeds the native web view's touches to the recognizers of its gesture set. The gesture only
 * observes: it never activates, so the web view keeps every touch and scrolls natively.
 */
export function GestureTeam({
  recognizers,
  children,
}: {
  recognizers: readonly GestureRecognizer[];
  children: ReactNode;
}) {
  const latest = useLatest(recognizers);
  const [feed] = useState(() => new TouchFeed(() => latest.current));
  const gesture = useMemo(
    () =>
      Gesture.Manual()
        .runOnJS(true)
        .shouldCancelWhenOutside(false)
        .cancelsTouchesInView(false)
        .onTouchesDown((event) => feed.down(event))
        .onTouchesMove((event) => feed.move(event))
        .onTouchesUp((event) => feed.up(event))
        .onTouchesCancelled((event) => feed.cancel(event))
        .onFinalize(() => feed.cancelAll())
        .withTestId('web-view-gesture-team'),
    [feed],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.fill} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
