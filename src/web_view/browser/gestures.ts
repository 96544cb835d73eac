import { type GestureRecognizer, type PointerSample } from '../GestureRecognizer';
import { type PageTouchPhase, pageTouchMessageOf } from '../pageTouchMessage';
import { PointerFeed } from '../PointerFeed';

/** The mouse's pointer id; a touch's is `touchPointerBase` plus its identifier, so they never clash. */
export const mousePointer = 1;

type Point = { x: number; y: number };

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
 * Feeds the pointers that land on the web view's frames to the recognizers of its gesture set:
 * a frame's touch events go in as the same messages the phones' page script posts.
 */
export class BrowserFrameGestures {
  private readonly feed: PointerFeed;

  constructor(
    recognizers: () => readonly GestureRecognizer[],
    private readonly now: () => number = Date.now,
  ) {
    this.feed = new PointerFeed(recognizers, now);
  }

  /** Cancels every pointer that landed in `owner`, whose page is going away. */
  cancelOwnedBy(owner: object): void {
    this.feed.cancelOwnedBy(owner);
  }

  /**
   * Listens to one frame's input. Touch events for touch: Chromium cancels a touch's pointer
   * events once it pans by itself, but its touch events keep coming.
   */
  hook(win: Window, frameWindow: object): void {
    const mouse = (event: MouseEvent): PointerSample => {
      const origin = viewportOrigin(win, frameWindow);
      return {
        pointer: mousePointer,
        kind: 'mouse',
        x: event.clientX + origin.x,
        y: event.clientY + origin.y,
        timeStamp: this.now(),
      };
    };
    const touches = (phase: PageTouchPhase) => (event: TouchEvent) => {
      const message = pageTouchMessageOf(phase, event, win.visualViewport);
      this.feed.pageTouches(message, win, viewportOrigin(win, frameWindow));
    };

    win.addEventListener('touchstart', touches('start'), listenerOptions);
    win.addEventListener('touchmove', touches('move'), listenerOptions);
    win.addEventListener('touchend', touches('end'), listenerOptions);
    win.addEventListener('touchcancel', touches('cancel'), listenerOptions);
    win.addEventListener(
      'mousedown',
      (e) => {
        if (e.button === 0 && !isCompatibilityMouseEvent(e)) this.feed.down(mouse(e), win);
      },
      listenerOptions,
    );
    win.addEventListener(
      'mousemove',
      (e) => {
        if (isCompatibilityMouseEvent(e) || !this.feed.has(mousePointer)) return;
        // The button went up where this frame could not see it.
        this.feed.step((e.buttons & 1) === 0 ? 'up' : 'move', mouse(e));
      },
      listenerOptions,
    );
    win.addEventListener(
      'mouseup',
      (e) => {
        if (e.button === 0 && !isCompatibilityMouseEvent(e)) this.feed.step('up', mouse(e));
      },
      listenerOptions,
    );
    win.addEventListener('pagehide', () => this.cancelOwnedBy(win), listenerOptions);
  }
}
