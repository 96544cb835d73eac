import { act } from '@testing-library/react-native';

import { startAddress } from '../src/config';
import { decideNavigation } from '../src/features/home_screen/navigationPolicy';
import { linkingUrlLauncher } from '../src/platform/linkingUrlLauncher';
import { setUrlLauncher, type UrlLauncher } from '../src/platform/urlLauncher';
import { badInputTally } from './badInputTally';
import { homeOnBrowserFrame, homeOnNativeView } from './homeFixtures';

const tally = badInputTally();

const link = 'https://wa.me/6281234567890';

type Failure = {
  name: string;
  /** What the launcher (or `Linking.openURL` below it) does when asked. */
  answer: () => unknown;
  outcome: 'fails' | 'prevents' | 'waits';
};

const failures: Failure[] = [
  {
    name: 'throws synchronously',
    answer: () => {
      throw new Error('No Activity found to handle Intent');
    },
    outcome: 'fails',
  },
  {
    name: 'throws a non-Error synchronously',
    answer: () => {
      throw 'no activity';
    },
    outcome: 'fails',
  },
  {
    name: 'rejects with an Error',
    answer: () => Promise.reject(new Error('denied')),
    outcome: 'fails',
  },
  { name: 'rejects with a text', answer: () => Promise.reject('denied'), outcome: 'fails' },
  {
    name: 'rejects with an object',
    answer: () => Promise.reject({ code: 'E_DENIED' }),
    outcome: 'fails',
  },
  { name: 'rejects with undefined', answer: () => Promise.reject(undefined), outcome: 'fails' },
  {
    name: 'answers with a thenable that throws',
    answer: () => ({
      then() {
        throw new Error('broken thenable');
      },
    }),
    outcome: 'fails',
  },
  { name: 'never answers', answer: () => new Promise(() => {}), outcome: 'waits' },
  ...(
    [
      ['undefined', undefined],
      ['null', null],
      ['a text', 'yes'],
      ['0', 0],
      ['1', 1],
      ['NaN', NaN],
      ['an object', {}],
      ['false', false],
    ] as const
  ).map(([label, value]): Failure => ({
    name: `answers ${label}`,
    answer: () => Promise.resolve(value),
    outcome: 'prevents',
  })),
];

const asLauncher = ({ answer }: Failure): UrlLauncher => ({
  launchUrl: () => answer() as Promise<boolean>,
});
const overLinking = ({ answer }: Failure): UrlLauncher =>
  linkingUrlLauncher({ openURL: () => answer() as Promise<true> });

/** The policy's state once pending callbacks have run. */
async function outcomeOf(decision: Promise<unknown> | undefined) {
  let outcome: string = 'waits';
  decision?.then(
    (value) => (outcome = value === 'prevent' ? 'prevents' : `decided ${String(value)}`),
    () => (outcome = 'fails'),
  );
  await tally.settle();
  return outcome;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setUrlLauncher(null);
});

describe('a failing URL launcher, as the navigation policy meets it', () => {
  test.each(failures)('the launcher $name', async (failure) => {
    for (const launcher of [asLauncher(failure), overLinking(failure)]) {
      const decision = tally.feed(() =>
        decideNavigation({ url: link, isMainFrame: true }, { launcher, log: () => {} }),
      );
      expect(await outcomeOf(decision)).toBe(failure.outcome);
    }
    expect(tally.crashes()).toEqual([]);
  });
});

describe('a failing URL launcher, as the native web view meets it', () => {
  test.each(failures)('the launcher $name: the view stays, and still works', async (failure) => {
    setUrlLauncher(asLauncher(failure));
    const view = await homeOnNativeView(() => tally.settle());

    const answer = tally.feed(() =>
      view.props.onShouldStartLoadWithRequest({ url: link, isTopFrame: true }),
    );
    tally.feed(() => act(() => view.props.onOpenWindow({ nativeEvent: { targetUrl: link } })));
    await act(() => tally.settle());

    expect(answer).toBe(false);
    expect(view.injectJavaScript).not.toHaveBeenCalled();
    // The second hand-over comes while the first is with the system: held back, no failure.
    const reported = failure.outcome === 'fails' ? ['the navigation policy'] : [];
    expect(tally.reports()).toEqual(reported);

    const launched: string[] = [];
    setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
    expect(view.props.onShouldStartLoadWithRequest({ url: link, isTopFrame: true })).toBe(false);
    expect(
      view.props.onShouldStartLoadWithRequest({ url: `${startAddress}/profil`, isTopFrame: true }),
    ).toBe(true);
    await act(() => tally.settle());
    expect(launched).toEqual([link]);
    expect(tally.crashes()).toEqual([]);
  });
});

describe('a failing URL launcher, as the browser web view meets it', () => {
  test.each(failures)('the launcher $name: the frame stays, and still works', async (failure) => {
    setUrlLauncher(asLauncher(failure));
    const main = homeOnBrowserFrame();

    const held = tally.feed(() => main.navigate(link));
    tally.feed(() => main.win.open(link, '_blank'));
    await tally.settle();

    expect(held?.defaultPrevented).toBe(true);
    expect(main.assign).not.toHaveBeenCalled();
    // The second hand-over comes while the first is with the system: held back, no failure.
    const reported = failure.outcome === 'fails' ? ['the navigation policy'] : [];
    expect(tally.reports()).toEqual(reported);

    const launched: string[] = [];
    setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
    main.navigate(link);
    expect(main.navigate(`${startAddress}/profil.html`).defaultPrevented).toBe(false);
    await tally.settle();
    expect(launched).toEqual([link]);
    expect(tally.crashes()).toEqual([]);
  });
});
