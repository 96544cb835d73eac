import { fakeFrame, type FakeFrame } from '../../../test-utils/fakeFrameWindow';
import { BrowserFrameGestures, mousePointer } from './gestures';
import { touchPointerBase } from '../shared/pageTouchMessage';
import { type GestureRecognizer } from '../shared/GestureRecognizer';

const now = 1_700_000_000_000;

/** A recognizer that writes down what it receives, as [call, pointer, x, y]. */
function recorder() {
  const calls: unknown[][] = [];
  const sample =
    (name: string) =>
    ({ pointer, x, y }: { pointer: number; x: number; y: number }) =>
      calls.push([name, pointer, x, y]);
  const recognizer: GestureRecognizer = {
    addPointer: sample('add'),
    handlePointerMove: sample('move'),
    handlePointerUp: sample('up'),
    handlePointerCancel: sample('cancel'),
    acceptGesture: (pointer) => calls.push(['accept', pointer]),
    rejectGesture: (pointer) => calls.push(['reject', pointer]),
  };
  return { recognizer, calls };
}

function setup() {
  const { recognizer, calls } = recorder();
  const factories = [() => recognizer];
  const gestures = new BrowserFrameGestures(
    () => factories.map((factory) => factory()),
    () => now,
  );
  const main = fakeFrame({ top: {} });
  gestures.hook(main.win, main.win);
  return { gestures, main, calls, factories };
}

const touch = (identifier: number, clientX: number, clientY: number) => ({
  changedTouches: [{ identifier, clientX, clientY }],
});
const mouse = (clientX: number, clientY: number, extra: Record<string, unknown> = {}) => ({
  button: 0,
  buttons: 1,
  clientX,
  clientY,
  ...extra,
});

describe('BrowserFrameGestures', () => {
  test('hands a touch to the recognizer, rejected at once, then its moves and its end', () => {
    const { main, calls } = setup();
    const pointer = touchPointerBase + 0;
    main.fire('touchstart', touch(0, 10, 20));
    main.fire('touchmove', touch(0, 10, 80));
    main.fire('touchend', touch(0, 10, 80));
    main.fire('touchmove', touch(0, 10, 90));
    expect(calls).toEqual([
      ['add', pointer, 10, 20],
      ['reject', pointer],
      ['move', pointer, 10, 80],
      ['up', pointer, 10, 80],
    ]);
  });

  test.each([
    ['a touch that is cancelled', ['touchstart', 'touchcancel'], 'cancel'],
    ['a page that goes away under the finger', ['touchstart', 'pagehide'], 'cancel'],
    ['a finger that lands again without having lifted', ['touchstart', 'touchstart'], 'cancel'],
  ])('cancels %s', (_, events, last) => {
    const { main, calls } = setup();
    for (const type of events) main.fire(type, touch(3, 5, 5));
    expect(calls[2]).toEqual([last, touchPointerBase + 3, 5, 5]);
  });

  test.each([
    [
      'a primary-button drag',
      [
        ['mousedown', mouse(1, 2)],
        ['mousemove', mouse(1, 9)],
        ['mouseup', mouse(1, 9)],
      ],
      ['add', 'reject', 'move', 'up'],
    ],
    ['a move with no button down', [['mousemove', mouse(1, 9, { buttons: 0 })]], []],
    ['another button', [['mousedown', mouse(1, 2, { button: 2 })]], []],
    [
      'the mouse events Chromium sends after a tap',
      [['mousedown', mouse(1, 2, { sourceCapabilities: { firesTouchEvents: true } })]],
      [],
    ],
    [
      'a button released outside the frame',
      [
        ['mousedown', mouse(1, 2)],
        ['mousemove', mouse(1, 9, { buttons: 0 })],
      ],
      ['add', 'reject', 'up'],
    ],
    [
      'a drag that becomes the browser’s drag of a link or an image',
      [
        ['mousedown', mouse(1, 2)],
        ['mousemove', mouse(1, 6)],
        ['dragstart', mouse(1, 6)],
        ['mouseup', mouse(1, 40)],
      ],
      ['add', 'reject', 'move', 'cancel'],
    ],
    [
      'a mouse pointer the browser cancels',
      [
        ['mousedown', mouse(1, 2)],
        ['pointercancel', { pointerType: 'mouse', clientX: 0, clientY: 0 }],
      ],
      ['add', 'reject', 'cancel'],
    ],
    [
      'a touch’s pointer that Chromium cancels as it pans (the mouse is not touched)',
      [
        ['mousedown', mouse(1, 2)],
        ['pointercancel', { pointerType: 'touch', clientX: 0, clientY: 0 }],
        ['mouseup', mouse(1, 2)],
      ],
      ['add', 'reject', 'up'],
    ],
    ['a drag with no mouse down', [['dragstart', mouse(1, 6)]], []],
  ])('follows the mouse: %s', (_, events, expected) => {
    const { main, calls } = setup();
    for (const [type, event] of events as [string, Record<string, unknown>][])
      main.fire(type, event);
    expect(calls.map((call) => call[0])).toEqual(expected);
    expect(calls.every((call) => call[1] === mousePointer)).toBe(true);
  });

  test('keeps touch and mouse pointers apart', () => {
    const { main, calls } = setup();
    main.fire('touchstart', touch(0, 1, 1));
    main.fire('mousedown', mouse(1, 1));
    main.fire('touchend', touch(0, 1, 1));
    expect(calls.filter((call) => call[0] === 'add').map((call) => call[1])).toEqual([
      touchPointerBase,
      mousePointer,
    ]);
    expect(calls.at(-1)).toEqual(['up', touchPointerBase, 1, 1]);
  });

  test('places a sub-frame’s input relative to the web view', () => {
    const { gestures, main, calls } = setup();
    const child: FakeFrame = main.adopt(fakeFrame({ top: {} }));
    Object.assign(child.win, {
      frameElement: {
        getBoundingClientRect: () => ({ left: 8, top: 70 }),
        clientLeft: 2,
        clientTop: 2,
      },
    });
    Object.assign(main.win, {
      getComputedStyle: () => ({ paddingLeft: '4px', paddingTop: '' }),
    });
    gestures.hook(child.win, main.win);
    child.fire('touchstart', touch(1, 10, 10));
    expect(calls[0]).toEqual(['add', touchPointerBase + 1, 24, 82]);
  });

  test('asks the latest factories for a new pointer and keeps a pointer with its recognizers', () => {
    const { main, calls, factories } = setup();
    main.fire('touchstart', touch(0, 0, 0));
    const next = recorder();
    factories[0] = () => next.recognizer;
    main.fire('touchend', touch(0, 0, 0));
    main.fire('touchstart', touch(1, 0, 0));
    expect(calls.map((call) => call[0])).toEqual(['add', 'reject', 'up']);
    expect(next.calls.map((call) => call[0])).toEqual(['add', 'reject']);
  });

  test('keeps feeding the others when one recognizer throws, and reports it', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const healthy = recorder();
    const broken: GestureRecognizer = {
      ...recorder().recognizer,
      addPointer: () => {
        throw new Error('broken');
      },
    };
    const gestures = new BrowserFrameGestures(() => [broken, healthy.recognizer]);
    const main = fakeFrame({ top: {} });
    gestures.hook(main.win, main.win);
    main.fire('touchstart', touch(0, 0, 0));
    expect(healthy.calls.map((call) => call[0])).toEqual(['add', 'reject']);
    expect(errors).toHaveBeenCalledWith(
      'Error in a gesture recognizer of the web view:',
      new Error('broken'),
    );
  });
});
