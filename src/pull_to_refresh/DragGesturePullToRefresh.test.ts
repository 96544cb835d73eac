import { type PointerSample } from '../web_view/shared/GestureRecognizer';
import { type TreePosition } from '../platform/tree/TreePosition';
import { type WebPageController } from '../web_view/shared/WebPageController';
import { DragGesturePullToRefresh } from './DragGesturePullToRefresh';
import { type AxisDirection } from './PullMetrics';
import { type ScrollNotice } from './scrollNotices';

const t0 = 1_700_000_000_000;

function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function at(ms: number): void {
  jest.spyOn(Date, 'now').mockReturnValue(ms);
}

function metrics(minExtent: number, position: number, direction: AxisDirection, extent = 200) {
  return { minExtent, maxExtent: extent, position, viewportExtent: extent, direction };
}

/** A recognizer wired to a recording position and a page whose offset answers wait for us. */
function setup({ context = true, controller = true, loaded = true } = {}) {
  const sent: ScrollNotice[] = [];
  const position: TreePosition = {
    notices: { handle: (notice) => (sent.push(notice as ScrollNotice), false), parent: null },
    messageBars: null,
  };
  const answers: { resolve: (value: number | null) => void; reject: (error: Error) => void }[] = [];
  const page = {
    getScrollY: jest.fn(
      (_pointer?: number) =>
        new Promise<number | null>((resolve, reject) => answers.push({ resolve, reject })),
    ),
    reload: jest.fn(() => Promise.resolve()),
    canGoBack: jest.fn(),
    goBack: jest.fn(),
    canGoForward: jest.fn(),
    goForward: jest.fn(),
  } satisfies WebPageController;
  const recognizer = new DragGesturePullToRefresh();
  if (context) recognizer.setContext(position);
  if (controller) recognizer.setController(page);
  if (loaded) recognizer.finished();

  let pointer = 0;
  let y = 0;
  const sample = (): PointerSample => ({ pointer, kind: 'touch', x: 20, y, timeStamp: 42 });
  const finger = {
    /** Touch-down inside the web view's gesture team: the team wins, the recognizer is rejected. */
    down(startY = 100) {
      pointer += 1;
      y = startY;
      recognizer.addPointer(sample());
      recognizer.rejectGesture(pointer);
    },
    moveBy(...deltas: number[]) {
      for (const d of deltas) {
        y += d;
        recognizer.handlePointerMove(sample());
      }
    },
    up: () => recognizer.handlePointerUp(sample()),
    cancel: () => recognizer.handlePointerCancel(sample()),
    /** The page took this finger's drag for a gesture of its own. */
    takenByPage: () => recognizer.handlePointerTakenByPage(sample()),
    get pointer() {
      return pointer;
    },
  };
  const answer = async (value: number | null) => {
    answers.shift()?.resolve(value);
    await flush();
  };
  const fail = async (error: Error) => {
    answers.shift()?.reject(error);
    await flush();
  };
  return { recognizer, page, position, sent, finger, answer, fail };
}

/** A pull that is being tracked: touched down at the top of the page, offset 0 answered. */
async function trackedPull(options?: Parameters<typeof setup>[0]) {
  const fixture = setup(options);
  fixture.finger.down();
  await fixture.answer(0);
  fixture.sent.length = 0;
  return fixture;
}

beforeEach(() => at(t0));
afterEach(() => jest.restoreAllMocks());

describe('load guard', () => {
  test.each<[string, boolean, (r: DragGesturePullToRefresh) => void, number]>([
    ['before the first page-started report', false, () => {}, t0 + 10_000],
    ['exactly 3000 ms into a page load', false, (r) => r.started(), t0 + 3000],
    ['3001 ms into a page load', true, (r) => r.started(), t0 + 3001],
    ['after the page finished', true, (r) => (r.started(), r.finished()), t0],
    [
      'exactly 3000 ms after a refresh, before the page reports',
      false,
      (r) => r.refresh(),
      t0 + 3000,
    ],
    ['3001 ms after a refresh', true, (r) => r.refresh(), t0 + 3001],
  ])('a drag %s queries the offset: %p', (_when, queries, load, dragAt) => {
    const { recognizer, page, finger } = setup({ loaded: false });
    load(recognizer);
    at(dragAt);
    finger.down();
    expect(page.getScrollY).toHaveBeenCalledTimes(queries ? 1 : 0);
  });

  test('the query runs at touch-down, before the finger moves, and asks for that finger', () => {
    const { page, finger } = setup();
    finger.down();
    expect(page.getScrollY.mock.calls).toEqual([[finger.pointer]]);
  });
});

describe('offset answer', () => {
  test.each([undefined, 640])('0 starts tracking with the drag details (height %p)', async (h) => {
    const { recognizer, position, sent, finger, answer } = setup();
    if (h !== undefined) recognizer.setHeight(h);
    finger.down(100);
    await answer(0);
    expect(sent).toEqual([
      {
        kind: 'scrollStart',
        sender: position,
        depth: 0,
        metrics: metrics(0, 0, 'down', h ?? 200),
        dragDetails: { x: 20, y: 100, timeStamp: 42, kind: 'touch' },
      },
    ]);
    expect(recognizer.isDragging).toBe(true);
  });

  test.each([1, -1, 0.5, 300, null])('%p begins no pull for that drag', async (offset) => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    await answer(offset);
    finger.moveBy(30);
    expect(sent).toEqual([]);
    expect(recognizer.isDragging).toBe(false);
  });

  test('moves before the answer are not counted', async () => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    finger.moveBy(40);
    await answer(0);
    finger.moveBy(5);
    expect(sent.map((n) => n.kind)).toEqual(['scrollStart', 'scrollUpdate']);
    expect(recognizer.dragDistance).toBe(5);
  });
});

describe('an offset answer belongs to the drag that asked', () => {
  test('an answer before the lift tracks that drag; its lift cancels the pull', async () => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    await answer(0);
    finger.up();
    expect(sent.map((n) => [n.kind, n.metrics.position])).toEqual([
      ['scrollStart', 0],
      ['scrollEnd', 0],
    ]);
    expect(recognizer.isDragging).toBe(false);
  });

  test.each<[string, (f: ReturnType<typeof setup>['finger']) => void]>([
    ['lifted (a quick tap)', (f) => f.up()],
    ['cancelled', (f) => f.cancel()],
    ['taken by the page', (f) => (f.takenByPage(), f.up())],
  ])('an answer of 0 after the drag was %s starts nothing', async (_, end) => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    end(finger);
    sent.length = 0;
    await answer(0);
    expect(sent).toEqual([]);
    expect(recognizer.isDragging).toBe(false);
  });

  // A tap near the top whose answer comes after its lift, then a drag elsewhere: only the
  // second drag's own answer counts.
  test.each<[string, number | null, string[]]>([
    ['on a page scrolled down', 120, ['scrollEnd']],
    ['in a list scrolled down', 1500, ['scrollEnd']],
    ['on a page that takes its drags', null, ['scrollEnd']],
    ['at the top', 0, ['scrollStart', 'scrollUpdate', 'scrollUpdate', 'scrollEnd']],
  ])('a tap answered late, then a drag %s', async (_, offset, kinds) => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    finger.up();
    await answer(0);
    finger.down();
    finger.moveBy(30);
    await answer(offset);
    finger.moveBy(40, 40);
    finger.up();
    expect(sent.map((n) => n.kind)).toEqual(['scrollEnd', ...kinds]);
    expect(recognizer.isDragging).toBe(false);
  });

  test('the tap’s answer arriving during the next drag starts nothing for it', async () => {
    const { recognizer, sent, finger, answer } = setup();
    finger.down();
    finger.up();
    finger.down();
    await answer(0);
    finger.moveBy(40);
    await answer(120);
    finger.moveBy(40);
    expect(sent.map((n) => n.kind)).toEqual(['scrollEnd']);
    expect(recognizer.isDragging).toBe(false);
  });
});

describe('a drag the page takes for itself', () => {
  test('cancels the pull it tracks; its later moves and its end arm nothing', async () => {
    const { recognizer, sent, finger } = await trackedPull();
    finger.moveBy(20);
    finger.takenByPage();
    finger.moveBy(200);
    finger.up();
    expect(sent.map((n) => [n.kind, n.metrics.direction])).toEqual([
      ['scrollUpdate', 'down'],
      ['scrollUpdate', 'up'],
      ['scrollEnd', 'down'],
    ]);
    expect(sent[1]).toMatchObject({ metrics: metrics(0, 1, 'up'), scrollDelta: 0 });
    expect(sent[2]!.metrics.position).toBe(0);
    expect(recognizer.isDragging).toBe(false);
  });

  test('another finger, or a drag with no pull, is left alone', async () => {
    const { recognizer, sent } = await trackedPull();
    recognizer.handlePointerTakenByPage({ pointer: 99, kind: 'touch', x: 0, y: 0, timeStamp: 0 });
    expect(sent).toEqual([]);
    expect(recognizer.isDragging).toBe(true);

    const idle = setup();
    idle.finger.down();
    idle.finger.takenByPage();
    expect(idle.sent).toEqual([]);
  });
});

describe('moves of a tracked pull', () => {
  test.each<[string, number[], object[], boolean, number]>([
    [
      'downwards',
      [10, 5],
      [
        { metrics: metrics(0, -10, 'down'), scrollDelta: -10 },
        { metrics: metrics(0, -5, 'down'), scrollDelta: -5 },
      ],
      true,
      15,
    ],
    [
      'back to exactly 0 stays tracked, downwards',
      [10, -10],
      [
        { metrics: metrics(0, -10, 'down'), scrollDelta: -10 },
        { metrics: metrics(0, 0, 'down'), scrollDelta: 10 },
      ],
      true,
      0,
    ],
    [
      'a move of 0',
      [10, 0],
      [
        { metrics: metrics(0, -10, 'down'), scrollDelta: -10 },
        { metrics: metrics(10, 10, 'down'), scrollDelta: 0 },
      ],
      true,
      10,
    ],
    [
      'above the start sends one upward notice and stops tracking',
      [10, -11, 4, 7],
      [
        { metrics: metrics(0, -10, 'down'), scrollDelta: -10 },
        { metrics: metrics(-1, -1, 'up'), scrollDelta: 11 },
      ],
      false,
      0,
    ],
  ])('%s', async (_name, moves, updates, tracking, distance) => {
    const { recognizer, position, sent, finger } = await trackedPull();
    finger.moveBy(...moves);
    expect(sent).toEqual(
      updates.map((u) => ({
        kind: 'scrollUpdate',
        sender: position,
        depth: 0,
        dragDetails: null,
        ...u,
      })),
    );
    expect([recognizer.isDragging, recognizer.dragDistance]).toEqual([tracking, distance]);

    sent.length = 0;
    finger.up();
    expect(sent).toEqual([
      {
        kind: 'scrollEnd',
        sender: position,
        depth: 0,
        dragDetails: null,
        metrics: metrics(0, distance, 'down'),
      },
    ]);
    expect([recognizer.isDragging, recognizer.dragDistance]).toEqual([false, 0]);
  });
});

describe('end and cancel', () => {
  test('a drag on a scrolled page sends only its end notice', async () => {
    const { sent, finger, answer } = setup();
    finger.down();
    await answer(120);
    finger.moveBy(30, 30);
    finger.up();
    expect(sent).toEqual([
      expect.objectContaining({ kind: 'scrollEnd', metrics: metrics(0, 0, 'down') }),
    ]);
  });

  test('a pointer lost before it became a drag sends an upward update', () => {
    const { recognizer, sent } = setup();
    const pointer = { pointer: 99, kind: 'touch', x: 0, y: 0, timeStamp: 0 } as const;
    recognizer.addPointer(pointer);
    recognizer.handlePointerUp(pointer);
    expect(sent).toEqual([
      expect.objectContaining({
        kind: 'scrollUpdate',
        metrics: metrics(0, 1, 'up'),
        scrollDelta: 0,
      }),
    ]);
    expect(recognizer.isDragging).toBe(false);
  });

  test('a cancelled drag ends the pull', async () => {
    const { recognizer, sent } = await trackedPull();
    recognizer.handlePointerCancel({ pointer: 1, kind: 'touch', x: 0, y: 0, timeStamp: 0 });
    expect(sent).toEqual([expect.objectContaining({ kind: 'scrollEnd' })]);
    expect(recognizer.isDragging).toBe(false);
  });
});

describe('failures', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  test('a drag before setController is reported, queries nothing, and still ends', () => {
    const { recognizer, sent, finger } = setup({ controller: false });
    finger.down();
    finger.up();
    expect(consoleError).toHaveBeenCalledWith('Error in gesture handling:', expect.any(Error));
    expect(sent).toEqual([expect.objectContaining({ kind: 'scrollEnd' })]);
    expect(recognizer.isDragging).toBe(false);
  });

  test('an answer before setContext is reported and starts nothing', async () => {
    const { recognizer, finger, answer } = setup({ context: false });
    finger.down();
    await answer(0);
    expect(consoleError).toHaveBeenCalledWith('Error in gesture handling:', expect.any(Error));
    expect([recognizer.isDragging, recognizer.dragDistance]).toEqual([false, 0]);
  });

  test('a failed offset query is reported and begins no pull', async () => {
    const { recognizer, sent, finger, fail } = setup();
    finger.down();
    await fail(new Error('page gone'));
    finger.moveBy(30);
    expect(consoleError).toHaveBeenCalledWith(
      'Error in the scroll offset query:',
      new Error('page gone'),
    );
    expect(sent).toEqual([]);
    expect(recognizer.isDragging).toBe(false);
  });

  test('a failed reload is reported and leaves the completion open', async () => {
    const { recognizer, page } = setup();
    page.reload.mockRejectedValueOnce(new Error('no network'));
    void recognizer.refresh();
    await flush();
    expect(consoleError).toHaveBeenCalledWith('Error in the page reload:', new Error('no network'));
    expect(recognizer.refreshCompleter.isCompleted).toBe(false);
  });
});

describe('refresh', () => {
  test('reloads the page and completes with the next page-finished report', async () => {
    const { recognizer, page } = setup();
    const done = jest.fn();
    void recognizer.refresh().then(done);
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(recognizer.isPageLoading).toBe(true);
    await flush();
    expect(done).not.toHaveBeenCalled();
    recognizer.finished();
    await flush();
    expect(done).toHaveBeenCalled();
  });

  test('a second refresh completes the open completion first and hands out a new one', async () => {
    const { recognizer } = setup();
    const first = jest.fn();
    void recognizer.refresh().then(first);
    const second = recognizer.refreshCompleter;
    void recognizer.refresh();
    await flush();
    expect(first).toHaveBeenCalled();
    expect(second.isCompleted).toBe(true);
    expect(recognizer.refreshCompleter).not.toBe(second);
    expect(recognizer.refreshCompleter.isCompleted).toBe(false);
  });

  test('page-finished with no open completion only resets the load state', () => {
    const { recognizer } = setup();
    recognizer.started();
    expect(() => recognizer.finished()).not.toThrow();
    expect([recognizer.isPageLoading, recognizer.pageLoadStartedAt]).toEqual([false, 0]);
  });
});
