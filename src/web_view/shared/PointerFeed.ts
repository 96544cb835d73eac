import { type GestureRecognizer, type PointerSample } from './GestureRecognizer';
import {
  type PageTouchMessage,
  pageTouchSamples,
  touchPointer,
  maxPageTouches,
} from './pageTouchMessage';
import { reportError } from '../../platform/app/reportError';

type Tracked = {
  recognizers: readonly GestureRecognizer[];
  owner: object;
  last: PointerSample;
};

export type PointerStep = 'move' | 'up' | 'cancel' | 'taken';

const recognizerFailed = 'a gesture recognizer of the web view';

/** Pointers followed at once; a page that reports more starts than ends cannot grow the list. */
export const maxTrackedPointers = maxPageTouches;

/**
 * Feeds the pointers that land on the web view to the recognizers of its gesture set. The web
 * view's own forwarder wins every pointer, so each recognizer is told so at once; a pointer's
 * later events go to the recognizers that received it. Every platform's feed goes through here.
 */
export class PointerFeed {
  private readonly tracked = new Map<number, Tracked>();

  constructor(
    private readonly recognizers: () => readonly GestureRecognizer[],
    private readonly now: () => number = Date.now,
  ) {}

  /** A pointer landed in the document `owner`. */
  down(sample: PointerSample, owner: object): void {
    // A pointer that lands again without having gone up lost its end somewhere: cancel it.
    if (this.tracked.has(sample.pointer)) this.step('cancel', sample);
    const oldest = this.tracked.values().next();
    if (this.tracked.size >= maxTrackedPointers && !oldest.done) {
      this.step('cancel', { ...oldest.value.last, timeStamp: this.now() });
    }
    const recognizers = [...this.recognizers()];
    this.tracked.set(sample.pointer, { recognizers, owner, last: sample });
    for (const recognizer of recognizers) {
      this.call(() => {
        recognizer.addPointer(sample);
        recognizer.rejectGesture(sample.pointer);
      });
    }
  }

  step(step: PointerStep, sample: PointerSample): void {
    const tracked = this.tracked.get(sample.pointer);
    if (!tracked) return;
    if (step === 'taken') {
      for (const recognizer of tracked.recognizers) {
        this.call(() => recognizer.handlePointerTakenByPage?.(sample));
      }
      return;
    }
    tracked.last = sample;
    if (step !== 'move') this.tracked.delete(sample.pointer);
    // A loop of its own, not `call`: a move comes every frame, and makes no closures.
    const { recognizers } = tracked;
    for (let i = 0; i < recognizers.length; i++) {
      const recognizer = recognizers[i]!;
      try {
        if (step === 'move') recognizer.handlePointerMove(sample);
        else if (step === 'up') recognizer.handlePointerUp(sample);
        else recognizer.handlePointerCancel(sample);
      } catch (error) {
        reportError(error, recognizerFailed);
      }
    }
  }

  /**
   * One touch event of the document `owner`, at `timeStamp` (wall-clock ms; now when not
   * given). A start lists every touch still down, so a pointer of that document that it does
   * not list lost its end and is cancelled first.
   */
  pageTouches(
    message: PageTouchMessage,
    owner: object,
    origin?: { x: number; y: number },
    timeStamp: number = this.now(),
  ): void {
    const samples = pageTouchSamples(message, timeStamp, origin);
    if (message.phase === 'start') {
      if (message.down) {
        const down = new Set(message.down.map(touchPointer));
        for (const [pointer, tracked] of [...this.tracked]) {
          if (tracked.owner === owner && !down.has(pointer)) {
            this.step('cancel', { ...tracked.last, timeStamp: this.now() });
          }
        }
      }
      for (const sample of samples) this.down(sample, owner);
      return;
    }
    const step = message.phase === 'end' ? 'up' : message.phase;
    for (let i = 0; i < samples.length; i++) this.step(step, samples[i]!);
  }

  /** Cancels every pointer that landed in `owner`, whose document is going away. */
  cancelOwnedBy(owner: object): void {
    for (const tracked of [...this.tracked.values()]) {
      if (tracked.owner === owner) this.step('cancel', { ...tracked.last, timeStamp: this.now() });
    }
  }

  /** Cancels every pointer: the view under them is gone. */
  cancelAll(): void {
    for (const tracked of [...this.tracked.values()]) {
      this.step('cancel', { ...tracked.last, timeStamp: this.now() });
    }
  }

  /** Whether `pointer` is being followed. */
  has(pointer: number): boolean {
    return this.tracked.has(pointer);
  }

  private call(action: () => void): void {
    try {
      action();
    } catch (error) {
      reportError(error, recognizerFailed);
    }
  }
}
