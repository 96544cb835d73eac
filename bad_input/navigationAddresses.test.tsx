import { act } from '@testing-library/react-native';

import { decideNavigation, isClickToChat } from '../src/features/home_screen/navigationPolicy';
import { frameMayLoad } from '../src/web_view/browser/errorPage';
import { browserUrlLauncher } from '../src/platform/browserUrlLauncher';
import { linkingUrlLauncher } from '../src/platform/linkingUrlLauncher';
import { setUrlLauncher } from '../src/platform/urlLauncher';
import { handOverQuietMs } from '../src/platform/boundedHandOver';
import { addressHandling } from '../src/web_view/shared/addressHandling';
import { launchedSchemes, malformedAddresses } from './badInputs';
import { badInputTally } from './badInputTally';
import { homeOnBrowserFrame, homeOnNativeView } from './homeFixtures';

const tally = badInputTally();

// Expo's URL, a script of its own on the phone and here, takes its time over the huge ones.
jest.setTimeout(30000);

const clickToChat = malformedAddresses.filter(isClickToChat);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Click-to-chat addresses the operating system may be handed: absolute web addresses. */
const launchable = clickToChat.filter((url) => ['https:', 'http:'].includes(schemeOf(url) ?? ''));

/** Other addresses a phone's web view hands over itself: a tapped number, mail or message link. */
const handedOver = malformedAddresses.filter(
  (url) => !isClickToChat(url) && addressHandling(url, 'top') === 'handOver',
);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setUrlLauncher(null);
});

function expectNothingLaunchedThatRunsCode(opened: readonly string[]) {
  expect(opened.filter((url) => !launchedSchemes.includes(schemeOf(url) ?? ''))).toEqual([]);
}

describe('malformed addresses through the navigation policy', () => {
  test('each is decided or fails with an error; none that runs code is handed over', async () => {
    const opened: string[] = [];
    const launcher = linkingUrlLauncher({ openURL: async (url) => void opened.push(url) });
    // Each address long after the one before: none is held back as part of a burst.
    let now = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += handOverQuietMs));
    for (const url of malformedAddresses) {
      const decision = tally.feed(() => decideNavigation({ url, isMainFrame: true }, { launcher }));
      await decision?.then(
        (value) => expect(value).toBe(isClickToChat(url) ? 'prevent' : 'navigate'),
        (error: unknown) => expect(error).toBeInstanceOf(Error),
      );
    }
    clock.mockRestore();
    expectNothingLaunchedThatRunsCode(opened);
    expect(opened).toEqual(launchable.map((url) => new URL(url).href));
    expect(tally.crashes()).toEqual([]);
  });
});

describe('malformed addresses through the native web view', () => {
  async function renderHome() {
    const opened: string[] = [];
    setUrlLauncher(linkingUrlLauncher({ openURL: async (url) => void opened.push(url) }));
    const view = await homeOnNativeView(() => tally.settle());
    return { opened, view };
  }

  test('every request is answered at once; a click-to-chat one never moves the view', async () => {
    const { opened, view } = await renderHome();
    for (const url of malformedAddresses) {
      // A launcher of its own for each address: one hand-over at a time holds back the rest of
      // a burst, and each address's own requests come at once.
      setUrlLauncher(linkingUrlLauncher({ openURL: async (opening) => void opened.push(opening) }));
      for (const isTopFrame of [true, false]) {
        const answer = tally.feed(() =>
          view.props.onShouldStartLoadWithRequest({ url, isTopFrame, navigationType: 'click' }),
        );
        const frame = isTopFrame ? 'top' : 'sub';
        expect(answer).toBe(!isClickToChat(url) && addressHandling(url, frame) === 'load');
      }
      tally.feed(() => act(() => view.props.onOpenWindow({ nativeEvent: { targetUrl: url } })));
      tally.feed(() =>
        act(() =>
          view.props.onLoadStart({ nativeEvent: { url, canGoBack: true, canGoForward: false } }),
        ),
      );
    }
    await act(() => tally.settle());

    const loaded = view.injectJavaScript.mock.calls.map(([script]) => String(script));
    for (const url of clickToChat) {
      expect(loaded.filter((script) => script.includes(JSON.stringify(url)))).toEqual([]);
    }
    expectNothingLaunchedThatRunsCode(opened);
    expect(new Set(opened)).toEqual(
      new Set([...launchable.map((url) => new URL(url).href), ...handedOver]),
    );
    expect(new Set(tally.reports())).toEqual(new Set(['the navigation policy']));
    expect(tally.crashes()).toEqual([]);
  });
});

describe('malformed addresses through the browser web view', () => {
  function installedShell() {
    const opened: string[] = [];
    setUrlLauncher(browserUrlLauncher({ open: (url) => (opened.push(String(url)), null) }));
    const main = homeOnBrowserFrame();
    return { opened, main };
  }

  /** A click on a link with `href`, as the frame's window sees it after the page's handlers. */
  function linkClick(href: string) {
    const link = {
      tagName: 'A',
      getAttribute: (name: string) => (name === 'href' ? href : null),
      hasAttribute: () => false,
    };
    return { button: 0, composedPath: () => [link] };
  }

  test('navigations, link clicks and window.open with each are held or let through', async () => {
    const { opened, main } = installedShell();
    for (const url of malformedAddresses) {
      const navigated = tally.feed(() => main.navigate(url));
      // Held for the policy, or never tried at all when the frame may not load it.
      expect(navigated?.defaultPrevented).toBe(isClickToChat(url) || !frameMayLoad(url));
      tally.feed(() => main.fire('click', linkClick(url)));
      tally.feed(() => main.win.open(url, '_blank'));
    }
    await tally.settle();

    const assigned = main.assign.mock.calls.map(([url]) => String(url));
    expect(assigned.filter(isClickToChat)).toEqual([]);
    expectNothingLaunchedThatRunsCode(opened);
    expect(tally.crashes()).toEqual([]);
    expect(tally.reports().filter((where) => where !== 'the navigation policy')).toEqual([]);
  });
});
