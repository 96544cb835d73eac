import { appendFileSync } from 'node:fs';

export type FuzzCounts = { tried: number; crashes: number; lost: number };

// Captured before any test fakes the timers.
const realSetImmediate = setImmediate;

// The app's own reports (reportError) start like this; any other console.error is a crash.
const reportPattern = /^Error in .+:$/;

type Tally = {
  /** Feeds one bad input; a throw that escapes it is a crash. Returns what `feed` returned. */
  feed<T>(input: () => T): T | undefined;
  /** Counts inputs fed without `feed`, for instance a thousand taps in one go. */
  tried(count: number): void;
  /** Counts messages that did not arrive, or arrived out of order. */
  lost(count: number): void;
  /** Lets pending callbacks run, and Node tell of rejections nobody handled. */
  settle(): Promise<void>;
  /** The crashes of the current test, each described. */
  crashes(): string[];
  /** Where the app reported a failure in the current test (the `where` of reportError). */
  reports(): string[];
};

function describe(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  } catch {
    return 'a value that cannot be written out';
  }
}

/**
 * The bookkeeping of a file of bad-input tests: inputs tried, crashes (a throw that escapes,
 * a rejection nobody handled, a console.error that is not one of the app's own reports) and
 * lost messages. Call once at the top of the file; it watches every test in it and, when
 * `KORVANA_FUZZ_COUNTS` names a file, appends the file's counts to it at the end.
 */
export function badInputTally(): Tally {
  const counts: FuzzCounts = { tried: 0, crashes: 0, lost: 0 };
  let crashes: string[] = [];
  let reports: string[] = [];
  const crash = (what: string) => {
    counts.crashes += 1;
    crashes.push(what);
  };
  const onUnhandled = (reason: unknown) => crash(`unhandled rejection: ${describe(reason)}`);
  // Each test file sees its own copy of `process`, which never hears of unhandled rejections;
  // the runner's process does, and a function of the runner's realm reaches it.
  const runnerProcess = (
    setImmediate as unknown as { constructor: FunctionConstructor }
  ).constructor('return process')() as NodeJS.Process;

  beforeAll(() => {
    runnerProcess.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    runnerProcess.off('unhandledRejection', onUnhandled);
    const file = process.env.KORVANA_FUZZ_COUNTS;
    if (file) appendFileSync(file, `${JSON.stringify(counts)}\n`);
  });
  beforeEach(() => {
    crashes = [];
    reports = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const [first] = args;
      if (typeof first === 'string' && reportPattern.test(first)) {
        reports.push(first.slice('Error in '.length, -1));
      } else {
        crash(`console.error: ${args.map(describe).join(' ')}`);
      }
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  return {
    feed(input) {
      counts.tried += 1;
      try {
        return input();
      } catch (error) {
        crash(`thrown: ${describe(error)}`);
        return undefined;
      }
    },
    tried(count) {
      counts.tried += count;
    },
    lost(count) {
      counts.lost += count;
    },
    async settle() {
      for (let i = 0; i < 3; i++) await new Promise((done) => realSetImmediate(done));
    },
    crashes: () => crashes,
    reports: () => reports,
  };
}
