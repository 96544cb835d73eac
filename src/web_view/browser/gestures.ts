import { type GestureRecognizer, type PointerSample } from '../shared/GestureRecognizer';
import {
  type PageTouchMessage,
  type PageTouchPhase,
  pageTouchMessageOf,
  touchPointer,
} from '../shared/pageTouchMessage';
import { PointerFeed } from '../shared/PointerFeed';
import { scrollUnder } from '../page_scripts/scrollUnder';
import { whenDocumentReopened } from './documentReopened';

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

/** What a pointer landed on, in which document, and whether the page took its drag. */
type Landing = { win: Window; target: unknown; taken: boolean; events: TouchEvent[] };

/** Pointers whose landing is remembered; more than fingers on any screen. */
const rememberedLandings = 10;

// Each web view's landings, under its iframe's window, for the controller's offset query.
const landingsByFrame = new WeakMap<object, Map<number, Landing>>();

/**
 * The offset under `pointer`'s finger in the frame `frameWindow`, as the phones' page script
 * answers it (see `WebPageController.getScrollY`): null when the page takes that drag. A drag
 * in a sub-frame counts the scrollers around that frame too.
 */
export function frameOffsetUnder(frameWindow: Window, pointer?: number): number | null {
  const landing =
    pointer === undefined ? undefined : landingsByFrame.get(frameWindow)?.get(pointer);
  if (!landing) return scrollUnder(null, frameWindow).offset;
  // touch-action stops at a frame's border; the scrollers around the frame still count.
  const under = scrollUnder(landing.target, landing.win);
  let { offset, contained } = under;
  let current: Window = landing.win;
  while (current !== frameWindow) {
    const element = current.frameElement;
    const parent = current.parent;
    if (!element || parent === current) break;
    const around = scrollUnder(element, parent);
    offset = Math.max(offset, around.offset);
    contained ||= around.contained;
    current = parent;
  }
  // The latest start and move count even before their check has run.
  const cancelled = landing.taken || landing.events.some((event) => event.defaultPrevented);
  return contained || under.panForbidden || cancelled ? null : offset;
}

// Inside a shadow root, the node itself rather than its host.
function innermost(event: Event): unknown {
  return typeof event.composedPath === 'function' ? event.composedPath()[0] : undefined;
}

// The wall-clock time at which `win`'s document began, against which its events are timed.
function timeOriginOf(win: Window): number | null {
  try {
    const origin = win.performance?.timeOrigin;
    return typeof origin === 'number' && Number.isFinite(origin) ? origin : null;
  } catch {
    return null;
  }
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
  private readonly landings = new Map<number, Landing>();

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
    landingsByFrame.set(frameWindow, this.landings);
    const land = (pointer: number, target: unknown) => {
      this.landings.delete(pointer);
      this.landings.set(pointer, { win, target, taken: false, events: [] });
      for (const old of this.landings.keys()) {
        if (this.landings.size <= rememberedLandings) break;
        this.landings.delete(old);
      }
    };
    // A touch is timed by its event, which carries the time: the clock is not read at every
    // move (on some machines each read is a system call).
    const timeOrigin = timeOriginOf(win);
    const timeOf = (event: Event) => {
      const at = event.timeStamp;
      return timeOrigin !== null && typeof at === 'number' && at > 0 ? timeOrigin + at : this.now();
    };
    // Read once the event has been through the page's handlers: only then is a cancel known.
    // The message and the frame's place are the event's own, as its handler read them.
    const watch = (event: TouchEvent, message: PageTouchMessage, origin: Point) => {
      if (!event.cancelable) return;
      setTimeout(() => {
        if (!event.defaultPrevented) return;
        const touches = message.touches.filter((touch) => {
          const landing = this.landings.get(touchPointer(touch.id));
          if (!landing || landing.taken || landing.win !== win) return false;
          landing.taken = true;
          return true;
        });
        if (touches.length === 0) return;
        const { scale, left, top } = message;
        this.feed.pageTouches(
          { kind: 'touch', phase: 'taken', touches, scale, left, top },
          win,
          origin,
        );
      }, 0);
    };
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
    const endMouse = (e: MouseEvent) => {
      if (this.feed.has(mousePointer)) this.feed.step('cancel', mouse(e));
    };
    const touches = (phase: PageTouchPhase) => (event: TouchEvent) => {
      // A frame's visual viewport is its layout viewport (scale 1, no offset): pinch zoom is
      // the top page's. So it is not asked at every move, across windows as that is.
      const message = pageTouchMessageOf(phase, event, null);
      const origin = viewportOrigin(win, frameWindow);
      if (phase === 'start') {
        const changed = event.changedTouches;
        const inner = changed.length === 1 ? innermost(event) : undefined;
        for (let i = 0; i < changed.length; i++) {
          const touch = changed[i]!;
          land(touchPointer(touch.identifier), inner ?? touch.target);
        }
      }
      this.feed.pageTouches(message, win, origin, timeOf(event));
      if (phase !== 'start' && phase !== 'move') return;
      // The message's touches are the changed ones, already read: the event is not asked again.
      const changed = message.touches;
      for (let i = 0; i < changed.length; i++) {
        const landing = this.landings.get(touchPointer(changed[i]!.id));
        if (landing?.win === win) landing.events[phase === 'start' ? 0 : 1] = event;
      }
      watch(event, message, origin);
    };

    const listeners: [string, (event: never) => void][] = [
      ['touchstart', touches('start')],
      ['touchmove', touches('move')],
      ['touchend', touches('end')],
      ['touchcancel', touches('cancel')],
      [
        'mousedown',
        (e: MouseEvent) => {
          if (e.button !== 0 || isCompatibilityMouseEvent(e)) return;
          land(mousePointer, innermost(e) ?? e.target);
          this.feed.down(mouse(e), win);
        },
      ],
      [
        'mousemove',
        (e: MouseEvent) => {
          if (isCompatibilityMouseEvent(e) || !this.feed.has(mousePointer)) return;
          // The button went up where this frame could not see it.
          this.feed.step((e.buttons & 1) === 0 ? 'up' : 'move', mouse(e));
        },
      ],
      [
        'mouseup',
        (e: MouseEvent) => {
          if (e.button === 0 && !isCompatibilityMouseEvent(e)) this.feed.step('up', mouse(e));
        },
      ],
      // The browser's own drag of a link or an image takes the mouse: no move or up follows.
      ['dragstart', endMouse],
      [
        'pointercancel',
        (e: PointerEvent) => {
          if (e.pointerType === 'mouse') endMouse(e);
        },
      ],
      ['pagehide', () => this.cancelOwnedBy(win)],
    ];
    // Adding a listener that is already there adds nothing.
    const listen = () => {
      for (const [type, listener] of listeners) {
        win.addEventListener(type, listener as EventListener, listenerOptions);
      }
    };
    listen();
    whenDocumentReopened(win, listen);
  }
}
