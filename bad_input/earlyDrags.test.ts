import { type PointerSample } from '../src/web_view/shared/GestureRecognizer';
import * as treePosition from '../src/platform/tree/TreePosition';
import { type WebPageController } from '../src/web_view/shared/WebPageController';
import { DragGesturePullToRefresh } from '../src/pull_to_refresh/DragGesturePullToRefresh';
import { type ScrollNotice } from '../src/pull_to_refresh/scrollNotices';
import { badInputTally } from './badInputTally';

const tally = badInputTally();

const oddNumbers = [0, -1, 0.5, 1e9, -1e9, NaN, Infinity, -Infinity];
// Pointer ids as the gesture feeds hand them on: whole numbers, whatever their size.
const oddPointers = [0, 1, -1, 2 ** 31, Number.MAX_SAFE_INTEGER, Infinity];

function sample(pointer: number, y: number): PointerSample {
  return { pointer, kind: 'touch', x: 10, y, timeStamp: Date.now() };
}

/** Pointer streams of every odd shape: half-sequences, strangers, odd numbers, doubles. */
function oddStreams(recognizer: DragGesturePullToRefresh): (() => void)[] {
  const r = recognizer;
  const streams: (() => void)[] = [];
  for (const pointer of oddPointers) {
    for (const y of oddNumbers) {
      streams.push(
        () => r.addPointer(sample(pointer, 100)),
        () => r.rejectGesture(pointer),
        () => r.handlePointerMove(sample(pointer, y)),
        () => r.handlePointerMove(sample(pointer, 100 - y)),
        () => r.handlePointerUp(sample(pointer, y)),
      );
    }
    streams.push(
      () => r.handlePointerUp(sample(pointer, 0)),
      () => r.handlePointerMove(sample(pointer, 50)),
      () => r.handlePointerCancel(sample(pointer, 0)),
      () => r.addPointer(sample(pointer, 0)),
      () => r.addPointer(sample(pointer, 0)),
      () => r.acceptGesture(pointer + 1),
      () => r.rejectGesture(pointer),
      () => r.acceptGesture(pointer),
      () => r.handlePointerCancel(sample(pointer, 0)),
    );
  }
  return streams;
}

function pageAtTop() {
  return {
    getScrollY: jest.fn(async () => 0),
    reload: jest.fn(async () => {}),
    canGoBack: jest.fn(async () => false),
    goBack: jest.fn(async () => {}),
    canGoForward: jest.fn(async () => false),
    goForward: jest.fn(async () => {}),
  } satisfies WebPageController;
}

describe('drags before the web view exists', () => {
  test.each([
    ['neither position nor controller', false, false],
    ['a controller but no position', false, true],
    ['a position but no controller', true, false],
  ])(
    'with %s: reported, no pull begins, and once both arrive a pull works',
    async (_name, withContext, withController) => {
      const dispatched = jest.spyOn(treePosition, 'dispatchNotice');
      const sent: ScrollNotice[] = [];
      const position: treePosition.TreePosition = {
        notices: { handle: (notice) => (sent.push(notice as ScrollNotice), false), parent: null },
        messageBars: null,
      };
      const page = pageAtTop();
      const recognizer = new DragGesturePullToRefresh();
      if (withContext) recognizer.setContext(position);
      if (withController) recognizer.setController(page);

      // First before any page-load report, then as if the first page had finished.
      for (const loaded of [false, true]) {
        if (loaded) recognizer.finished();
        for (const input of oddStreams(recognizer)) tally.feed(input);
        await tally.settle();
      }

      expect(recognizer.isDragging).toBe(false);
      expect(new Set(tally.reports())).toEqual(new Set(['gesture handling']));
      if (withContext) {
        // A drag end still tells the indicator; nothing ever begins or moves a pull.
        expect(sent.filter((notice) => notice.kind === 'scrollStart')).toEqual([]);
        expect(
          sent.filter((n) => n.kind === 'scrollUpdate' && n.metrics.direction !== 'up'),
        ).toEqual([]);
      } else {
        expect(dispatched).not.toHaveBeenCalled();
      }

      sent.length = 0;
      recognizer.setContext(position).setController(page);
      tally.feed(() => {
        recognizer.addPointer(sample(7, 100));
        recognizer.rejectGesture(7);
      });
      await tally.settle();
      tally.feed(() => recognizer.handlePointerMove(sample(7, 180)));
      expect(sent.map((notice) => notice.kind)).toEqual(['scrollStart', 'scrollUpdate']);
      expect(tally.crashes()).toEqual([]);
    },
  );
});
