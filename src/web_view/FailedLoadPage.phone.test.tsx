import { act, fireEvent, screen } from '@testing-library/react-native';

import { texts } from '../config';
import { handleBackPress } from '../confirm_dialog/handleBackPress';
import { Completer } from '../platform/Completer';
import { stalledLoadMs } from './phone/StalledLoadWatch';
import { type WebPageController } from './shared/WebPageController';
import { probeIntervalMs } from './shared/ConnectionWatch';
import {
  offlineState,
  onlineState,
  serverReachable,
  setNetworkState,
  unvalidatedState,
} from '../../test-utils/nativeNetwork';
import {
  renderWebPageView,
  renderWithClickToChatPolicy,
  testClickToChat,
  testStartUrl,
} from '../../test-utils/renderWebPageView';
import { offlineError, type WebViewDriver } from '../../test-utils/webViewDriver';

const linkUrl = `${testStartUrl}/profil`;

const failedLoadPage = () => screen.queryByTestId('failed-load-page');

/** The engine's error for a load that fails on a server that answers with a bad certificate. */
const certificateError = {
  android: { code: -11, description: 'net::ERR_CERT_AUTHORITY_INVALID' },
  ios: { code: -1202, description: 'The certificate for this server is invalid.' },
};

/** What the failed address's load again looks like to the native view on each phone. */
function expectLoadedAgain(driver: WebViewDriver, url: string, times = 1) {
  if (driver.platform === 'android') {
    // Android's error page holds the failed entry: reloading it loads the failed address.
    expect(driver.commands('reload')).toHaveLength(times);
  } else {
    const assigned = driver
      .commands('injectJavaScript')
      .filter((command) =>
        String(command.args[0]).includes(`location.assign(${JSON.stringify(url)})`),
      );
    expect(assigned).toHaveLength(times);
  }
}

/** The native view carries out the load again that `expectLoadedAgain` saw go out. */
function carryOutLoadAgain(driver: WebViewDriver, url: string) {
  if (driver.platform === 'android') driver.reload();
  else driver.navigate(url, { navigationType: 'other' });
}

function withBackPress(controller: WebPageController) {
  const ready = new Completer<WebPageController>();
  ready.complete(controller);
  const openDialog = jest.fn(async () => true);
  return { press: () => handleBackPress(ready, openDialog), openDialog };
}

describe('a first load that fails', () => {
  test('is covered by the failed-load page, with its address and a way to load it again', () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad({ fail: offlineError[driver.platform] });
    expect(failedLoadPage()).not.toBeNull();
    expect(screen.getByText(texts.loadFailedTitle)).toBeTruthy();
    expect(screen.getByText(testStartUrl)).toBeTruthy();
    expect(screen.getByTestId('failed-load-retry')).toBeTruthy();
    expect(reports.at(-1)).toMatch(/^(error|finished) /);
  });

  test('the back press asks to leave: there is no page before it', async () => {
    const { driver, controller } = renderWebPageView();
    driver.firstLoad({ fail: offlineError[driver.platform] });
    const { press, openDialog } = withBackPress(controller());
    await act(async () => expect(await press()).toBe(true));
    expect(openDialog).toHaveBeenCalledTimes(1);
    expect(driver.commands('goBack')).toEqual([]);
  });

  // Android sends a failed load's finish before its error (RNCWebViewClient.java:247-250).
  test('stays up through a retry that fails again, with no blink of the page below', async () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad({ fail: offlineError[driver.platform] });
    const shown = screen.getByTestId('failed-load-page');
    reports.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('failed-load-retry')));
    if (driver.platform === 'android') driver.reload({ fail: offlineError.android });
    else driver.navigate(testStartUrl, { navigationType: 'other', fail: offlineError.ios });
    expect(screen.getByTestId('failed-load-page')).toBe(shown);
    // The retry ended: a pull over the page is not left waiting.
    expect(reports).toEqual([
      `started ${testStartUrl}`,
      expect.stringMatching(/^(finished|error) /),
    ]);
  });

  test('“Muat ulang” loads it again, and the page goes away once it loads', async () => {
    const { driver } = renderWebPageView();
    driver.firstLoad({ fail: offlineError[driver.platform] });
    await act(async () => fireEvent.press(screen.getByTestId('failed-load-retry')));
    expectLoadedAgain(driver, testStartUrl);
    carryOutLoadAgain(driver, testStartUrl);
    expect(failedLoadPage()).toBeNull();
    expect(driver.url).toBe(testStartUrl);
  });
});

describe('a link whose load fails', () => {
  function failedLink() {
    const harness = renderWebPageView();
    harness.driver.firstLoad();
    harness.driver.navigate(linkUrl, { fail: offlineError[harness.driver.platform] });
    return harness;
  }

  test('is covered by the failed-load page with the link’s address', () => {
    failedLink();
    expect(failedLoadPage()).not.toBeNull();
    expect(screen.getByText(linkUrl)).toBeTruthy();
  });

  test.each([
    [
      'the bar’s back',
      async (controller: WebPageController) => {
        if (await controller.canGoBack()) await controller.goBack();
      },
    ],
    [
      'the back press',
      async (controller: WebPageController) => {
        expect(await withBackPress(controller).press()).toBe(false);
      },
    ],
  ])('%s returns to the page before the failure', async (_how, back) => {
    const { driver, controller } = failedLink();
    await act(() => back(controller()));
    if (driver.platform === 'android') {
      // The error page took an entry: back is a step through history, to the page before.
      expect(driver.commands('goBack')).toHaveLength(1);
      driver.goBack({ cached: true });
    } else {
      // A load that failed before it committed left no entry: the page before is still shown.
      expect(driver.commands('goBack')).toEqual([]);
    }
    expect(failedLoadPage()).toBeNull();
    expect(driver.url).toBe(testStartUrl);
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  test.each([
    ['“Muat ulang”', () => fireEvent.press(screen.getByTestId('failed-load-retry'))],
    ['the bar’s reload', (controller: WebPageController) => controller.reload()],
  ])('%s loads the failed address again; a good load takes the page away', async (_how, retry) => {
    const { driver, controller, reports } = failedLink();
    reports.length = 0;
    await act(async () => retry(controller()));
    expectLoadedAgain(driver, linkUrl);
    carryOutLoadAgain(driver, linkUrl);
    expect(failedLoadPage()).toBeNull();
    expect(driver.url).toBe(linkUrl);
    expect(reports).toEqual([`started ${linkUrl}`, `finished ${linkUrl}`]);
  });

  test('forward after going back is the view’s own', async () => {
    const { driver, controller } = failedLink();
    await act(() => controller().goBack());
    if (driver.platform === 'android') driver.goBack({ cached: true });
    await expect(controller().canGoForward()).resolves.toBe(driver.canGoForward);
    await act(() => controller().goForward());
    expect(driver.commands('goForward')).toHaveLength(1);
  });

  test('a scroll-offset question over the failed-load page is answered at the top', async () => {
    const { controller } = failedLink();
    await expect(controller().getScrollY()).resolves.toBe(0);
  });
});

describe('pages the server sent', () => {
  test.each([[404], [500]])('an HTTP %s page is shown as sent', (status) => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad();
    reports.length = 0;
    driver.navigate(`${testStartUrl}/hilang`, { httpStatus: status });
    expect(driver.sent).toContain(`onHttpError ${testStartUrl}/hilang`);
    expect(failedLoadPage()).toBeNull();
    expect(reports).toEqual([`started ${testStartUrl}/hilang`, `finished ${testStartUrl}/hilang`]);
  });
});

describe('back online', () => {
  async function failedOffline(options: { navigationType?: 'formsubmit' } = {}) {
    const harness = renderWebPageView();
    await harness.driver.settle();
    act(() => setNetworkState(offlineState));
    harness.driver.firstLoad();
    harness.driver.navigate(linkUrl, { ...options, fail: offlineError[harness.driver.platform] });
    return harness;
  }

  test('a load that failed for want of a connection is loaded again, once', async () => {
    const { driver } = await failedOffline();
    act(() => setNetworkState(onlineState));
    act(() => setNetworkState(onlineState));
    expectLoadedAgain(driver, linkUrl);
    // Still no connection: it fails again, and the next return loads it again.
    if (driver.platform === 'android') driver.reload({ fail: offlineError.android });
    else driver.navigate(linkUrl, { navigationType: 'other', fail: offlineError.ios });
    act(() => setNetworkState(offlineState));
    act(() => setNetworkState(onlineState));
    expectLoadedAgain(driver, linkUrl, 2);
    carryOutLoadAgain(driver, linkUrl);
    expect(failedLoadPage()).toBeNull();
  });

  test('a network the system never validates counts once the server answers', async () => {
    const server = serverReachable(null);
    jest.useFakeTimers();
    try {
      const { driver } = await failedOffline();
      act(() => setNetworkState(unvalidatedState));
      await act(async () => {});
      expectLoadedAgain(driver, linkUrl, 0);
      // Any HTTP answer of the start address's origin will do, an error status too.
      server.answerWith(404);
      await act(async () => {
        jest.advanceTimersByTime(probeIntervalMs);
      });
      expectLoadedAgain(driver, linkUrl);
      expect(server.requests.at(-1)).toEqual({
        url: 'https://korvana.example/',
        method: 'HEAD',
        credentials: 'omit',
      });
      const asked = server.requests.length;
      await act(async () => {
        jest.advanceTimersByTime(probeIntervalMs * 3);
      });
      expect(server.requests).toHaveLength(asked);
    } finally {
      jest.useRealTimers();
      server.restore();
    }
  });

  test('a form post is never sent again by itself', async () => {
    const { driver } = await failedOffline({ navigationType: 'formsubmit' });
    expect(failedLoadPage()).not.toBeNull();
    act(() => setNetworkState(onlineState));
    expectLoadedAgain(driver, linkUrl, 0);
  });

  test('a load that failed for another reason is not loaded again', async () => {
    const { driver } = renderWebPageView();
    await driver.settle();
    act(() => setNetworkState(offlineState));
    driver.firstLoad();
    driver.navigate(linkUrl, { fail: certificateError[driver.platform] });
    expect(failedLoadPage()).not.toBeNull();
    act(() => setNetworkState(onlineState));
    expectLoadedAgain(driver, linkUrl, 0);
  });
});

type NetworkStep = 'offline' | 'online' | 'unvalidated' | 'retry fails' | number;

// What each sequence of the system's network states after a failure may cause: loads again, at
// most one per return of the connection (the system's offline then online, or the probe's answer
// on a network the system has not validated), and after a retry that fails straight back, a
// back-off. A number is a wait in milliseconds.
const networkSequences: [string, NetworkStep[], number][] = [
  ['online all along, a state at each change of the network', ['online', 'online', 120_000], 0],
  ['offline, then online, then online again', ['offline', 'online', 'online'], 1],
  ['offline and online twice', ['offline', 'online', 'offline', 'online'], 1],
  ['unvalidated, with a probe that answers', ['unvalidated', 0, 'unvalidated', 0], 1],
  [
    'a failure right after the retry waits for the back-off',
    ['offline', 'online', 'retry fails', 'online', 9_000, 1_000],
    2,
  ],
  [
    'back-offs of 10 s, 30 s and 60 s, then only a return',
    [
      ...(['offline', 'online', 'retry fails', 10_000, 'retry fails', 30_000] as NetworkStep[]),
      ...(['retry fails', 60_000, 'retry fails', 600_000, 'offline', 'online'] as NetworkStep[]),
    ],
    5,
  ],
  [
    'a real return before the back-off is the next try, and the back-off goes with it',
    ['offline', 'online', 'retry fails', 'offline', 'online', 10_000],
    2,
  ],
  [
    'unvalidated with an answering probe, the retry failing straight back: no loop',
    ['unvalidated', 0, 'retry fails', 'unvalidated', 0, 'retry fails', 0, 9_999],
    1,
  ],
];

describe('the loads again that network states may cause after a failure', () => {
  /** How many times the native view was asked to load `url` again. */
  function loadsAgain(driver: WebViewDriver, url: string) {
    if (driver.platform === 'android') return driver.commands('reload').length;
    return driver
      .commands('injectJavaScript')
      .filter((command) =>
        String(command.args[0]).includes(`location.assign(${JSON.stringify(url)})`),
      ).length;
  }

  test.each(networkSequences)('%s', async (_, steps, loads) => {
    const server = serverReachable(404);
    jest.useFakeTimers();
    try {
      const { driver } = renderWebPageView();
      await act(async () => {});
      driver.firstLoad();
      driver.navigate(linkUrl, { fail: offlineError[driver.platform] });
      for (const step of steps) {
        if (typeof step === 'number') {
          await act(async () => {
            await jest.advanceTimersByTimeAsync(step);
          });
        } else if (step === 'retry fails') {
          if (driver.platform === 'android') driver.reload({ fail: offlineError.android });
          else driver.navigate(linkUrl, { navigationType: 'other', fail: offlineError.ios });
        } else {
          const state = {
            offline: offlineState,
            online: onlineState,
            unvalidated: unvalidatedState,
          };
          act(() => setNetworkState(state[step]));
        }
      }
      expect(loadsAgain(driver, linkUrl)).toBe(loads);
      expect(failedLoadPage()).not.toBeNull();
    } finally {
      jest.useRealTimers();
      server.restore();
    }
  });
});

describe('a dead view', () => {
  test.each([['pushState'], ['replaceState']] as const)(
    'comes back on the route a %s went to',
    (how) => {
      const { driver } = renderWebPageView();
      driver.firstLoad();
      driver.sameDocument(`${testStartUrl}/rute`, how);
      driver.processGone();
      expect(driver.props.newSource).toEqual({ uri: `${testStartUrl}/rute` });
    },
  );

  test('a re-created view shows no failure of the old one', () => {
    const { driver } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(linkUrl, { fail: offlineError[driver.platform] });
    driver.processGone();
    expect(failedLoadPage()).toBeNull();
  });
});

describe('blank windows', () => {
  test.each([[''], ['about:blank'], ['about:srcdoc'], ['about:blank#tulis']])(
    'a window opened on %j leaves the page where it is',
    async (url) => {
      const { driver, navigationPolicy } = renderWithClickToChatPolicy();
      driver.openWindow(url);
      await driver.settle();
      expect(driver.commands('injectJavaScript')).toEqual([]);
      expect(navigationPolicy).not.toHaveBeenCalled();
      expect(driver.url).toBe(testStartUrl);
    },
  );
});

describe('server redirects', () => {
  test('a redirect of the first load to a click-to-chat address is put to the policy', async () => {
    const navigationPolicy = jest.fn(async () => 'prevent' as const);
    const { driver } = renderWebPageView({
      navigationPolicy,
      immediateDecision: (request) => (request.url === testClickToChat ? null : 'navigate'),
    });
    expect(driver.firstLoad({ redirectTo: testClickToChat })).toBe('prevented');
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledWith({ url: testClickToChat, isMainFrame: true });
  });

  test('a load again that the server sends to a click-to-chat address leaves the failed-load page, and ends', async () => {
    jest.useFakeTimers();
    try {
      const { driver, navigationPolicy, reports } = renderWithClickToChatPolicy();
      driver.navigate(linkUrl, { fail: offlineError[driver.platform] });
      reports.length = 0;
      fireEvent.press(screen.getByText(texts.reload));
      const redirected = { redirectTo: testClickToChat };
      if (driver.platform === 'android') driver.reload(redirected);
      else driver.navigate(linkUrl, { navigationType: 'other', ...redirected });
      await driver.settle();
      expect(navigationPolicy).toHaveBeenCalledTimes(1);
      expect(failedLoadPage()).not.toBeNull();
      // Android ends the aborted load with its page-finished; iOS sends nothing, and the load
      // is given up after a while.
      expect(reports).toHaveLength(driver.platform === 'android' ? 2 : 1);
      act(() => jest.advanceTimersByTime(stalledLoadMs));
      expect(reports).toHaveLength(2);
      expect(failedLoadPage()).not.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
