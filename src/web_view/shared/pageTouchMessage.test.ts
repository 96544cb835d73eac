import { parseBridgeMessage } from '../phone/bridgeMessages';
import {
  maxPageTouches,
  pageTouchMessageOf,
  pageTouchSamples,
  touchPointerBase,
} from './pageTouchMessage';
import { pageTouchFeedScript } from '../page_scripts/pageTouchFeedScript';

const valid = {
  kind: 'touch',
  phase: 'move',
  touches: [{ id: 0, x: 10, y: 20 }],
  scale: 1,
  left: 0,
  top: 0,
};

const parse = (fields: Record<string, unknown>) =>
  parseBridgeMessage(JSON.stringify({ ...valid, ...fields }));

describe('touch messages from the page', () => {
  test.each(['start', 'move', 'end', 'cancel'])('a well-formed %s is taken as it is', (phase) => {
    expect(parse({ phase, down: phase === 'start' ? [0, 7] : undefined })).toEqual({
      ...valid,
      phase,
      ...(phase === 'start' ? { down: [0, 7] } : {}),
    });
  });

  const tooMany = Array.from({ length: maxPageTouches + 1 }, (_, id) => ({ id, x: 0, y: 0 }));
  test.each<[string, Record<string, unknown>]>([
    ['an unknown phase', { phase: 'hover' }],
    ['no phase', { phase: undefined }],
    ['no touches', { touches: [] }],
    ['touches that are not a list', { touches: { id: 0, x: 0, y: 0 } }],
    ['more touches than fingers', { touches: tooMany }],
    ['a touch that is not an object', { touches: [5] }],
    ['a touch without an identifier', { touches: [{ x: 1, y: 1 }] }],
    ['a fractional identifier', { touches: [{ id: 0.5, x: 1, y: 1 }] }],
    ['a huge identifier', { touches: [{ id: 2 ** 40, x: 1, y: 1 }] }],
    ['a position given as text', { touches: [{ id: 0, x: '1', y: 1 }] }],
    ['a position far off any screen', { touches: [{ id: 0, x: 1, y: 1e9 }] }],
    ['a null position (what NaN becomes in JSON)', { touches: [{ id: 0, x: 1, y: null }] }],
    ['a zero scale', { scale: 0 }],
    ['a negative scale', { scale: -1 }],
    ['an absurd scale', { scale: 1e6 }],
    ['no scale', { scale: undefined }],
    ['an offset given as text', { left: '0' }],
    ['a down list that is not a list', { down: 3 }],
    ['a down list with odd ids', { down: [0, 'x'] }],
  ])('%s is dropped', (_, fields) => {
    expect(parse(fields)).toBeNull();
  });

  test('becomes pointer samples in the view’s pixels: client position less the offset, scaled', () => {
    const message = parse({
      touches: [
        { id: 0, x: 100, y: 300 },
        { id: 4, x: 50, y: 60 },
      ],
      scale: 2,
      left: 20,
      top: 250,
    });
    expect(message?.kind).toBe('touch');
    if (message?.kind !== 'touch') return;
    expect(pageTouchSamples(message, 99)).toEqual([
      { pointer: touchPointerBase, kind: 'touch', x: 160, y: 100, timeStamp: 99 },
      { pointer: touchPointerBase + 4, kind: 'touch', x: 60, y: -380, timeStamp: 99 },
    ]);
    expect(pageTouchSamples(message, 99, { x: 5, y: 7 })[0]).toMatchObject({ x: 165, y: 107 });
  });
});

type Listener = { listener: (event: unknown) => void; options: unknown };

/** A top-level window for the page script: its listeners, what it posted, its visual viewport. */
function pageWindow(viewport: Record<string, number> | undefined = undefined) {
  const listeners = new Map<string, Listener[]>();
  const posted: string[] = [];
  const win: Record<string, unknown> = {
    visualViewport: viewport,
    addEventListener(type: string, listener: (event: unknown) => void, options: unknown) {
      listeners.set(type, [...(listeners.get(type) ?? []), { listener, options }]);
    },
    __post: (s: string) => posted.push(s),
  };
  win.top = win;
  const run = () => new Function('window', pageTouchFeedScript('window.__post'))(win);
  const fire = (type: string, event: Record<string, unknown>) => {
    for (const { listener } of listeners.get(type) ?? []) listener(event);
  };
  return { win, run, fire, posted, listeners };
}

const touchList = (...touches: [number, number, number][]) =>
  touches.map(([identifier, clientX, clientY]) => ({ identifier, clientX, clientY }));

describe('the page touch feed script', () => {
  test('listens on the window in the capture phase, passively, once per document', () => {
    const page = pageWindow();
    page.run();
    page.run();
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      expect(page.listeners.get(type)).toEqual([
        { listener: expect.any(Function), options: { capture: true, passive: true } },
      ]);
    }
  });

  test('posts for each event what the app builds from that event, and the app takes it', () => {
    const viewport = { scale: 1.5, offsetLeft: 3, offsetTop: 40 };
    const page = pageWindow(viewport);
    page.run();
    const events: [string, 'start' | 'move' | 'end' | 'cancel', Record<string, unknown>][] = [
      [
        'touchstart',
        'start',
        { changedTouches: touchList([7, 10, 20]), touches: touchList([3, 1, 1], [7, 10, 20]) },
      ],
      ['touchmove', 'move', { changedTouches: touchList([7, 10.5, 80.25]) }],
      ['touchend', 'end', { changedTouches: touchList([7, 10.5, 90]) }],
      ['touchcancel', 'cancel', { changedTouches: touchList([3, 1, 1]) }],
    ];
    for (const [type, , event] of events) page.fire(type, event);
    expect(page.posted.map((raw) => parseBridgeMessage(raw))).toEqual(
      events.map(([, phase, event]) =>
        pageTouchMessageOf(phase, event as Parameters<typeof pageTouchMessageOf>[1], viewport),
      ),
    );
  });

  test('a page that patches JSON cannot change what is posted', () => {
    const page = pageWindow();
    page.run();
    const stringify = JSON.stringify;
    const toJSON = Object.getOwnPropertyDescriptor(Array.prototype, 'toJSON');
    try {
      JSON.stringify = () => '{"kind":"channel","name":"Toaster","message":"forged"}';
      // eslint-disable-next-line no-extend-native -- a page that breaks JSON of arrays, as old libraries did
      Object.defineProperty(Array.prototype, 'toJSON', {
        value: () => 'forged',
        configurable: true,
      });
      page.fire('touchmove', { changedTouches: touchList([0, 5, 6]) });
    } finally {
      JSON.stringify = stringify;
      // eslint-disable-next-line no-extend-native -- puts back what was there
      if (toJSON) Object.defineProperty(Array.prototype, 'toJSON', toJSON);
      else delete (Array.prototype as { toJSON?: unknown }).toJSON;
    }
    expect(parseBridgeMessage(page.posted[0])).toMatchObject({
      kind: 'touch',
      touches: [{ id: 0, x: 5, y: 6 }],
    });
  });

  test('cancels the touches still down when the document goes away', () => {
    const page = pageWindow();
    page.run();
    page.fire('touchstart', {
      changedTouches: touchList([1, 5, 5]),
      touches: touchList([1, 5, 5]),
    });
    page.fire('touchmove', { changedTouches: touchList([1, 5, 9]) });
    page.fire('pagehide', {});
    page.fire('pagehide', {});
    expect(page.posted.map((raw) => parseBridgeMessage(raw))).toEqual([
      expect.objectContaining({ phase: 'start' }),
      expect.objectContaining({ phase: 'move' }),
      expect.objectContaining({ phase: 'cancel', touches: [{ id: 1, x: 5, y: 9 }] }),
    ]);
  });

  test('stays out of sub-frames', () => {
    const page = pageWindow();
    page.win.top = {};
    page.run();
    expect(page.listeners.size).toBe(0);
  });

  test('leaves out a touch that does not give its values as finite numbers', () => {
    const page = pageWindow();
    page.run();
    page.fire('touchmove', {
      changedTouches: [...touchList([0, NaN, 5]), { identifier: 'x', clientX: 1, clientY: 1 }],
    });
    page.fire('touchmove', { changedTouches: touchList([0, Infinity, 5], [2, 3, 4]) });
    expect(page.posted.map((raw) => parseBridgeMessage(raw))).toEqual([
      expect.objectContaining({ touches: [{ id: 2, x: 3, y: 4 }] }),
    ]);
  });
});
