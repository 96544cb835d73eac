import {
  type BrowserBackHandlers,
  interceptBrowserBack,
  type ShellWindow,
} from './interceptBrowserBack';

type Entry = { shellEntry: number; shellState: unknown; frame: string };

/**
 * A tab's joint session history: the shell's entries and the frame's entries in one list.
 * `popstate` reaches the shell only when a traversal changes the shell's own entry; the
 * browser runs a script's traversal later, as a queued task. Past `maxEntries` the oldest
 * entry is dropped, as Chromium does past 50.
 */
class FakeTab implements ShellWindow {
  entries: Entry[];
  index: number;
  maxEntries = Infinity;
  private nextShellEntry: number;
  private listeners = new Set<(event: { state: unknown }) => void>();

  constructor(shellStates: unknown[] = [null]) {
    this.entries = shellStates.map((shellState, i) => ({ shellEntry: i, shellState, frame: 'A' }));
    this.index = this.entries.length - 1;
    this.nextShellEntry = this.entries.length;
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  /** The shell's own entries, as its Navigation API counts them. */
  get navigation() {
    const before = new Set(this.entries.slice(0, this.index).map((entry) => entry.shellEntry));
    before.delete(this.current.shellEntry);
    return { currentEntry: { index: before.size } };
  }

  /** The frame's own view of its history: is there an entry of it behind the current one? */
  get frameCanGoBack(): boolean {
    return this.index > 0 && this.entries[this.index - 1]!.frame !== this.current.frame;
  }

  history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.add({ shellEntry: this.nextShellEntry++, shellState: state, frame: this.current.frame });
    },
    forward: () => {
      queueMicrotask(() => this.go(1));
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.delete(listener);
  }

  frameNavigates(url: string) {
    this.add({ ...this.current, frame: url });
  }

  back() {
    this.go(-1);
  }

  go(delta: number) {
    const from = this.current;
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    this.history.state = this.current.shellState;
    if (this.current.shellEntry === from.shellEntry) return;
    for (const listener of [...this.listeners]) listener({ state: this.current.shellState });
  }

  private add(entry: Entry) {
    this.entries.splice(this.index + 1);
    this.entries.push(entry);
    this.index++;
    if (this.entries.length > this.maxEntries) {
      this.entries.shift();
      this.index--;
    }
    this.history.state = entry.shellState;
  }
}

function setUp(options: { answer?: Promise<boolean>; dialogOpen?: boolean; tab?: FakeTab } = {}) {
  const tab = options.tab ?? new FakeTab();
  const frameHistory = new Set<(canGoBack: boolean) => void>();
  const handlers = {
    watchFrameHistory: (listener: (canGoBack: boolean) => void) => {
      frameHistory.add(listener);
      return () => frameHistory.delete(listener);
    },
    isDialogOpen: jest.fn(() => options.dialogOpen ?? false),
    closeDialog: jest.fn(),
    onBackPress: jest.fn(() => options.answer ?? Promise.resolve(false)),
    exit: jest.fn(),
    report: jest.fn(),
  } satisfies BrowserBackHandlers;
  const stop = interceptBrowserBack(tab, handlers);
  /** The frame moves: it navigates to `url`, or steps `delta` through the tab's history. */
  const frameMoves = (move: string | number) => {
    if (typeof move === 'string') tab.frameNavigates(move);
    else tab.go(move);
    for (const listener of [...frameHistory]) listener(tab.frameCanGoBack);
  };
  return { tab, handlers, stop, frameMoves, watchers: () => frameHistory.size };
}

// Lets queued traversals and promise callbacks run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('interceptBrowserBack', () => {
  test("the browser's back walks the frame's entries first, then asks once", async () => {
    const { tab, handlers } = setUp();
    tab.frameNavigates('B');
    tab.frameNavigates('C');

    tab.back();
    tab.back();
    await settle();
    expect(tab.current.frame).toBe('A');
    expect(handlers.onBackPress).not.toHaveBeenCalled();

    tab.back();
    await settle();
    expect(handlers.onBackPress).toHaveBeenCalledTimes(1);
    // Restored onto the sentinel, with the frame's forward entries kept.
    expect(tab.history.state).toEqual({ korvanaSentinel: expect.any(Number) });
    tab.go(1);
    expect(tab.current.frame).toBe('B');
  });

  test.each([
    { name: 'stays on false', answer: () => Promise.resolve(false), exits: false, reported: false },
    {
      name: 'drops a failed press',
      answer: () => Promise.reject(new Error('view gone')),
      exits: false,
      reported: true,
    },
    { name: 'exits on true', answer: () => Promise.resolve(true), exits: true, reported: false },
  ])('$name', async ({ answer, exits, reported }) => {
    const { tab, handlers } = setUp({ answer: answer() });

    tab.back();
    await settle();

    expect(handlers.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(handlers.report).toHaveBeenCalledTimes(reported ? 1 : 0);
    // Staying keeps the back button caught; after the exit nothing listens any more.
    handlers.onBackPress.mockReturnValue(Promise.resolve(false));
    tab.back();
    await settle();
    expect(handlers.onBackPress).toHaveBeenCalledTimes(exits ? 1 : 2);
  });

  test('back while the dialog is open closes only the dialog and is caught again', async () => {
    const { tab, handlers } = setUp({ dialogOpen: true });

    tab.back();
    await settle();
    expect(handlers.closeDialog).toHaveBeenCalledTimes(1);
    expect(handlers.onBackPress).not.toHaveBeenCalled();

    handlers.isDialogOpen.mockReturnValue(false);
    tab.back();
    await settle();
    expect(handlers.onBackPress).toHaveBeenCalledTimes(1);
  });

  test("a reloaded shell's old sentinel is a floor, not a place to stop", async () => {
    const tab = new FakeTab([null, { korvanaSentinel: 1 }]);
    const { handlers } = setUp({ tab });
    const sentinel = tab.history.state;

    tab.back();
    await settle();
    expect(handlers.onBackPress).toHaveBeenCalledTimes(1);
    tab.back();
    await settle();
    expect(handlers.onBackPress).toHaveBeenCalledTimes(2);
    expect(tab.history.state).toBe(sentinel);
  });

  test.each([10, 49, 60, 500])(
    'after %i frame entries in a tab that keeps 50, back presses still reach the question',
    async (count) => {
      const tab = new FakeTab();
      tab.maxEntries = 50;
      const { handlers, frameMoves } = setUp({ tab });
      for (let i = 1; i <= count; i++) frameMoves(`page ${i}`);

      let presses = 0;
      while (handlers.onBackPress.mock.calls.length === 0 && presses < 100) {
        if (tab.index === 0) throw new Error(`No entry to go back to after ${presses} presses`);
        frameMoves(-1);
        await settle();
        presses++;
      }
      expect(handlers.onBackPress).toHaveBeenCalledTimes(1);
      // Every kept entry of the frame was walked first.
      expect(presses).toBe(Math.min(count, 49) + 1);
      expect(tab.history.state).toEqual({ korvanaSentinel: expect.any(Number) });

      // And again after the question was answered with "stay".
      frameMoves(-1);
      await settle();
      expect(handlers.onBackPress).toHaveBeenCalledTimes(2);
    },
  );

  test('stops listening when asked', async () => {
    const { tab, handlers, stop, watchers } = setUp();
    stop();
    expect(watchers()).toBe(0);
    tab.back();
    await settle();
    expect(handlers.onBackPress).not.toHaveBeenCalled();
  });
});
