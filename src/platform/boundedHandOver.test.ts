import { handOverQuietMs, launchBounded } from './boundedHandOver';
import { type UrlLauncher } from './urlLauncher';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A launcher whose answers the test gives, one per launch. */
function heldLauncher() {
  const launched: string[] = [];
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const launcher: UrlLauncher = {
    launchUrl: (url) => {
      launched.push(url);
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    },
  };
  return { launcher, launched, answers };
}

let now = 0;
beforeEach(() => {
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('launchBounded', () => {
  test('while the system has not answered, and for a second after, nothing else is launched; the first held back is logged once', async () => {
    const { launcher, launched, answers } = heldLauncher();
    const log = jest.fn();
    const first = launchBounded(launcher, 'https://wa.me/1', log);
    const held = [2, 3, 4].map((n) => launchBounded(launcher, `https://wa.me/${n}`, log));
    expect(await Promise.all(held)).toEqual([false, false, false]);
    answers[0]!.resolve(true);
    await expect(first).resolves.toBe(true);

    now += handOverQuietMs - 1;
    await expect(launchBounded(launcher, 'https://wa.me/5', log)).resolves.toBe(false);
    expect(launched).toEqual(['https://wa.me/1']);
    expect(log).toHaveBeenCalledTimes(1);

    now += 1;
    const next = launchBounded(launcher, 'https://wa.me/6', log);
    expect(launched).toEqual(['https://wa.me/1', 'https://wa.me/6']);
    // A new burst is logged again.
    await expect(launchBounded(launcher, 'https://wa.me/7', log)).resolves.toBe(false);
    expect(log).toHaveBeenCalledTimes(2);
    answers[1]!.resolve(false);
    await expect(next).resolves.toBe(false);
  });

  test('a launch the system failed opened nothing: its failure comes back, and the next goes at once', async () => {
    const { launcher, launched, answers } = heldLauncher();
    const first = launchBounded(launcher, 'https://wa.me/1', () => {});
    answers[0]!.reject(new Error('no activity'));
    await expect(first).rejects.toThrow('no activity');
    void launchBounded(launcher, 'https://wa.me/2', () => {});
    expect(launched).toEqual(['https://wa.me/1', 'https://wa.me/2']);
  });

  test('a launcher that throws at once: the failure comes back, and holds nothing', async () => {
    const launched: string[] = [];
    const launcher: UrlLauncher = {
      launchUrl: (url) => {
        launched.push(url);
        if (launched.length === 1) throw new Error('no activity');
        return Promise.resolve(true);
      },
    };
    await expect(launchBounded(launcher, 'tel:1', () => {})).rejects.toThrow('no activity');
    await expect(launchBounded(launcher, 'tel:2', () => {})).resolves.toBe(true);
  });

  test('each launcher is bounded on its own', async () => {
    const one = heldLauncher();
    const other = heldLauncher();
    void launchBounded(one.launcher, 'https://wa.me/1', () => {});
    void launchBounded(other.launcher, 'https://wa.me/2', () => {});
    expect([one.launched, other.launched]).toEqual([['https://wa.me/1'], ['https://wa.me/2']]);
  });
});
