/**
 * The work of one pointer move in the pull-to-refresh recognizer and the indicator's rules,
 * timed in Node on the app's own TypeScript sources (compiled on the fly, types dropped); and
 * the same move taken the whole page-to-app way the phones take it: the page script's own
 * touch-move listener writes the message, the app parses it, and the pointer feed hands it to
 * the recognizer. The indicator's observer is a stub here: what the browser's animated views
 * cost on top is measured in the browser build; the native bridge's hop can only be timed on
 * a device.
 */
import process from 'node:process';

import { median } from './figures.mjs';
import { requireTypeScript } from './requireTypeScript.mjs';

const pointer = 2;

function load() {
  const at = import.meta.url;
  const { DragGesturePullToRefresh } = requireTypeScript(
    '../../src/pull_to_refresh/DragGesturePullToRefresh.ts',
    at,
  );
  const { RefreshIndicatorModel } = requireTypeScript(
    '../../src/pull_to_refresh/RefreshIndicatorModel.ts',
    at,
  );
  const { isScrollNotice } = requireTypeScript('../../src/pull_to_refresh/scrollNotices.ts', at);
  const { parseBridgeMessage } = requireTypeScript(
    '../../src/web_view/phone/bridgeMessages.ts',
    at,
  );
  const { PointerFeed } = requireTypeScript('../../src/web_view/shared/PointerFeed.ts', at);
  const { pageTouchFeedScript } = requireTypeScript(
    '../../src/web_view/page_scripts/pageTouchFeedScript.ts',
    at,
  );
  return {
    DragGesturePullToRefresh,
    RefreshIndicatorModel,
    isScrollNotice,
    parseBridgeMessage,
    PointerFeed,
    pageTouchFeedScript,
  };
}

const settle = () => new Promise((done) => setImmediate(done));

/** The samples of a drag straight down, one logical pixel per move. */
function dragSamples(moves, height) {
  const at = Date.now();
  const from = { x: 195, y: 150 };
  const down = { pointer, kind: 'touch', ...from, timeStamp: at };
  const steps = Array.from({ length: moves }, (_, i) => ({
    pointer,
    kind: 'touch',
    x: from.x,
    y: from.y + i + 1,
    timeStamp: at + (i + 1) * 16,
  }));
  if (moves >= 0.25 * height)
    throw new Error('the drag would arm the indicator; use a taller height');
  return { down, steps, up: { ...steps.at(-1), timeStamp: at + (moves + 1) * 16 } };
}

function elapsedMs(from, to) {
  return Number(to - from) / 1e6;
}

/** Samples straight into the recognizer, as its own unit of work. */
function directFeed(recognizer) {
  return {
    down: (sample) => {
      recognizer.addPointer(sample);
      recognizer.rejectGesture(pointer);
    },
    move: (sample) => recognizer.handlePointerMove(sample),
    up: (sample) => recognizer.handlePointerUp(sample),
  };
}

/**
 * The phones' way: the page script runs over a stand-in window whose bridge hands each posted
 * string to what the phone web view's message handler does with it (parse, pointer feed).
 */
function pageToApp(modules, recognizer) {
  const { parseBridgeMessage, PointerFeed, pageTouchFeedScript } = modules;
  const listeners = new Map();
  const document = {};
  const pointers = new PointerFeed(() => [recognizer]);
  const win = {
    visualViewport: { scale: 1, offsetLeft: 0, offsetTop: 0 },
    addEventListener: (type, listener) => listeners.set(type, listener),
    __post(raw) {
      const message = parseBridgeMessage(raw);
      if (message?.kind === 'touch') pointers.pageTouches(message, document);
    },
  };
  win.top = win;
  new Function('window', pageTouchFeedScript('window.__post'))(win);
  const touch = (sample) => ({ identifier: 0, clientX: sample.x, clientY: sample.y });
  const fire = (type, sample) => {
    const list = [touch(sample)];
    listeners.get(type)({ type, changedTouches: list, touches: type === 'touchend' ? [] : list });
  };
  return {
    down: (sample) => fire('touchstart', sample),
    move: (sample) => fire('touchmove', sample),
    up: (sample) => fire('touchend', sample),
  };
}

/**
 * One drag of `moves` moves over a fresh recognizer and indicator, the page loaded and at its
 * top, `height` tall enough that the pull never arms: every move takes the full path (an
 * update notice, the indicator weighing the pull). Returns the time of each move in ms.
 */
async function oneDrag(modules, moves, height, { throughPage = false } = {}) {
  const { DragGesturePullToRefresh, RefreshIndicatorModel, isScrollNotice } = modules;
  const recognizer = new DragGesturePullToRefresh();
  let pulled = 0;
  const model = new RefreshIndicatorModel(() => recognizer.refresh(), {
    phaseChanged() {},
    pullChanged(fraction) {
      pulled = fraction;
    },
  });
  const controller = {
    reload: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    getScrollY: async () => 0,
  };
  // The notice chain the indicator's listener makes in the app: one handler, no parent.
  const notices = {
    handle: (notice) => isScrollNotice(notice) && model.handleNotice(notice),
    parent: null,
  };
  recognizer.setContext({ notices, messageBars: null }).setController(controller);
  recognizer.setHeight(height);
  recognizer.finished();

  const { down, steps, up } = dragSamples(moves, height);
  const feed = throughPage ? pageToApp(modules, recognizer) : directFeed(recognizer);
  feed.down(down);
  await settle();
  if (model.phase !== 'dragging')
    throw new Error(`the pull did not begin (indicator ${model.phase})`);

  const times = new Array(moves);
  for (let i = 0; i < moves; i++) {
    const start = process.hrtime.bigint();
    feed.move(steps[i]);
    times[i] = elapsedMs(start, process.hrtime.bigint());
  }
  if (model.phase !== 'dragging' || pulled <= 0)
    throw new Error('the indicator did not follow the drag');
  feed.up(up);
  model.hidden();
  return times;
}

// The same loop around a call that does nothing: what the timing itself costs.
function emptyDrag(moves) {
  const { steps } = dragSamples(moves, Infinity);
  let sink = 0;
  const nothing = (sample) => (sink += sample.y);
  const times = new Array(moves);
  for (let i = 0; i < moves; i++) {
    const start = process.hrtime.bigint();
    nothing(steps[i]);
    times[i] = elapsedMs(start, process.hrtime.bigint());
  }
  return sink > 0 ? times : [];
}

/**
 * `runs` drags of `moves` moves. Returns per run the median and the largest time per move,
 * straight into the recognizer and through the page script and the bridge message, and the
 * median of the empty loop.
 */
export async function measurePullGestureCost({ runs, moves = 200, height = 1000 }) {
  const modules = load();
  const perRun = [];
  for (let run = 0; run < runs; run++) {
    const times = await oneDrag(modules, moves, height);
    const page = await oneDrag(modules, moves, height, { throughPage: true });
    perRun.push({
      median: median(times),
      max: Math.max(...times),
      empty: median(emptyDrag(moves)),
      pageMedian: median(page),
      pageMax: Math.max(...page),
    });
  }
  return perRun;
}
