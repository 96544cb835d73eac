import { type GestureRecognizer, type PointerSample } from '../GestureRecognizer';
import { reportError } from '../../platform/reportError';

/** The mouse's pointer id; a touch gets `touchPointerBase` plus its identifier, so they never clash. */
export const mousePointer = 1;
export const touchPointerBase = 2;

type Point = { x: number; y: number };

type Tracked = {
  recognizers: readonly GestureRecognizer[];
  owner: object;
  last: PointerSample;
};

type Step = 'move' | 'up' | 'cancel';

// Passive, so the page keeps scrolling natively; capture, so the page cannot hide its input.
const listenerOptions = { passive: true, capture: true } as const;

/** Where the top-left of `win`'s viewport lies in the web view's iframe, in CSS pixels. */
function viewportOrigin(win: Window, frameWindow: object): Point {
  const origin = { x: 0, y: 0 };
  let current: Window = win;
  while (current !== frameWindow) {
    const element = current.frameElement;
    const parent = current.parent;
    if (!element || parent === current) break;
    const rect = element.getBoundingClientRect();
    const style = parent.getComputedStyle(element);
    origin.x += rect.left + element.clientLeft + (parseFloat(style.paddingLeft) || 0);
    origin.y += rect.top + element.clientTop + (parseFloat(style.paddingTop) || 0);
    current = parent;
  }
  return origin;
}

function isCompatibilityMouseEvent(event: MouseEvent): boolean {
  // Chromium follows a tap with mouse events that say they come from touch; the touch counted.
  const source = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
    .sourceCapabilities;
  return source?.firesTouchEvents === true;
}

/**
 * Feeds the pointers that land on the web view's frames to the recognizers of its gesture
 * set. The web view's own forwarder wins every pointer, so each recognizer is told so at once;
 * a pointer's later events go to the recognizers that received it.
 */
export class BrowserFrameGestures {
  private readonly tracked = new Map<number, Tracked>();

  constructor(
    private readonly recognizers: () => readonly GestureRecognizer[],
    private readonly now: () => number = Date.now,
  ) {}

  /** A pointer landed in the window `owner`. */
  down(sample: PointerSample, owner: object): void {
    // A pointer that lands again without having gone up lost its end somewhere: cancel it.
    if (this.tracked.has(sample.pointer)) this.step('cancel', sample);
    const recognizers = [...this.recognizers()];
    this.tracked.set(sample.pointer, { recognizers, owner, last: sample });
    for (const recognizer of recognizers) {
      this.call(() => {
        recognizer.addPointer(sample);
        recognizer.rejectGesture(sample.pointer);
      });
    }
  }

  step(step: Step, sample: PointerSample): void {
    const tracked = this.tracked.get(sample.pointer);
    if (!tracked) return;
    tracked.last = sample;
    if (step !== 'move') this.tracked.delete(sample.pointer);
    for (const recognizer of tracked.recognizers) {
      this.call(() => {
        if (step === 'move') recognizer.handlePointerMove(sample);
        else if (step === 'up') recognizer.handlePointerUp(sample);
        else recognizer.handlePointerCancel(sample);
      });
    }
  }

  /** Cancels every pointer that landed in `owner`, whose page is going away. */
  cancelOwnedBy(owner: object): void {
    for (const tracked of [...this.tracked.values()]) {
      if (tracked.owner === owner) {
        this.step('cancel', { ...tracked.last, timeStamp: this.now() });
      }
    }
  }

  /**
   * Listens to one frame's input. Touch events for touch: Chromium cancels a touch's pointer
   * events once it pans by itself, but its touch events keep coming.
   */
  hook(win: Window, frameWindow: object): void {
    const sample = (
      pointer: number,
      kind: PointerSample['kind'],
      at: { clientX: number; clientY: number },
    ): PointerSample => {
      const origin = viewportOrigin(win, frameWindow);
      return {
        pointer,
        kind,
        x: at.clientX + origin.x,
        y: at.clientY + origin.y,
        timeStamp: this.now(),
      };
    };
    const touches = (event: TouchEvent, handle: (s: PointerSample) => void) => {
      for (let i = 0; i < event.changedTouches.length; i++) {
        const touch = event.changedTouches[i];
        if (touch) handle(sample(touchPointerBase + touch.identifier, 'touch', touch));
      }
    };
    const mouse = (event: MouseEvent) => sample(mousePointer, 'mouse', event);

    win.addEventListener(
      'touchstart',
      (e) => touches(e, (s) => this.down(s, win)),
      listenerOptions,
    );
    win.addEventListener(
      'touchmove',
      (e) => touches(e, (s) => this.step('move', s)),
      listenerOptions,
    );
    win.addEventListener('touchend', (e) => touches(e, (s) => this.step('up', s)), listenerOptions);
    win.addEventListener(
      'touchcancel',
      (e) => touches(e, (s) => this.step('cancel', s)),
      listenerOptions,
    );
    win.addEventListener(
      'mousedown',
      (e) => {
        if (e.button === 0 && !isCompatibilityMouseEvent(e)) this.down(mouse(e), win);
      },
      listenerOptions,
    );
    win.addEventListener(
      'mousemove',
      (e) => {
        if (isCompatibilityMouseEvent(e) || !this.tracked.has(mousePointer)) return;
        // The button went up where this frame could not see it.
        this.step((e.buttons & 1) === 0 ? 'up' : 'move', mouse(e));
      },
      listenerOptions,
    );
    win.addEventListener(
      'mouseup',
      (e) => {
        if (e.button === 0 && !isCompatibilityMouseEvent(e)) this.step('up', mouse(e));
      },
      listenerOptions,
    );
    win.addEventListener('pagehide', () => this.cancelOwnedBy(win), listenerOptions);
  }

  private call(action: () => void): void {
    try {
      action();
    } catch (error) {
      reportError(error, 'a gesture recognizer of the web view');
    }
  }
}
