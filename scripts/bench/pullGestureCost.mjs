/**
 * The work of one pointer move in the pull-to-refresh recognizer and the indicator's rules,
 * timed in Node on the app's own TypeScript sources (compiled on the fly, types dropped). The
 * indicator's observer is a stub here: what the browser's animated views cost on top is
 * measured in the browser build.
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
  return { DragGesturePullToRefresh, RefreshIndicatorModel, isScrollNotice };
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

/**
 * One drag of `moves` moves over a fresh recognizer and indicator, the page loaded and at its
 * top, `height` tall enough that the pull never arms: every move takes the full path (an
 * update notice, the indicator weighing the pull). Returns the time of each move in ms.
 */
async function oneDrag(modules, moves, height) {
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
  recognizer.addPointer(down);
  recognizer.rejectGesture(pointer);
  await settle();
  if (model.phase !== 'dragging')
    throw new Error(`the pull did not begin (indicator ${model.phase})`);

  const times = new Array(moves);
  for (let i = 0; i < moves; i++) {
    const start = process.hrtime.bigint();
    recognizer.handlePointerMove(steps[i]);
    times[i] = elapsedMs(start, process.hrtime.bigint());
  }
  if (model.phase !== 'dragging' || pulled <= 0)
    throw new Error('the indicator did not follow the drag');
  recognizer.handlePointerUp(up);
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
 * and the median of the empty loop.
 */
export async function measurePullGestureCost({ runs, moves = 200, height = 1000 }) {
  const modules = load();
  const perRun = [];
  for (let run = 0; run < runs; run++) {
    const times = await oneDrag(modules, moves, height);
    perRun.push({
      median: median(times),
      max: Math.max(...times),
      empty: median(emptyDrag(moves)),
    });
  }
  return perRun;
}
