import { offlineError, type WebViewDriver } from '../../../test-utils/webViewDriver';
import { sessionHarness, sessionWithClickToChatPolicy } from '../../../test-utils/sessionHarness';
import { testClickToChat, testStartUrl } from '../../../test-utils/testAddresses';
import { lateLoadWindowMs } from './AskedNavigations';
import { maxAutomaticRecreations } from './PhoneWebSession';
import { stalledLoadMs } from './StalledLoadWatch';

const page = (n: number) => `${testStartUrl}/halaman-${n}`;

describe('a dead view', () => {
  test(`is made anew at most ${maxAutomaticRecreations} times in a row; then only a reload brings one`, async () => {
    const { driver, views, controller } = sessionHarness('android');
    driver.firstLoad();
    for (let i = 0; i < maxAutomaticRecreations; i++) driver.processGone();
    expect(views).toHaveLength(1 + maxAutomaticRecreations);

    driver.processGone();
    expect(views).toHaveLength(1 + maxAutomaticRecreations);
    await expect(controller.canGoBack()).rejects.toThrow('gone');

    await controller.reload();
    expect(views).toHaveLength(2 + maxAutomaticRecreations);
    expect(views.at(-1)!.props.source).toEqual({ uri: testStartUrl });
  });

  test('counts afresh after a page of the new view has loaded', () => {
    const { driver, views } = sessionHarness('ios');
    driver.firstLoad();
    for (let i = 0; i <= maxAutomaticRecreations; i++) {
      driver.processGone();
      driver.firstLoad();
    }
    expect(views).toHaveLength(2 + maxAutomaticRecreations);
  });
});

describe('Android’s form posts, which it never asks about', () => {
  // A GET load is one the session asked about or issued; only the latest 200 are remembered.
  test.each([
    [10, false],
    [200, true],
  ])(
    'a failed load of a link loaded by GET, %i GET loads ago, counts as a form post: %p',
    (since, formPost) => {
      const { driver, failures } = sessionHarness('android');
      driver.firstLoad();
      driver.navigate(page(0));
      for (let n = 1; n <= since; n++) driver.navigate(page(n));
      driver.navigate(page(0), { navigationType: 'formsubmit', fail: offlineError.android });
      expect(failures.at(-1)).toMatchObject({ url: page(0), formPost });
    },
  );
});

describe('Android’s loads that slipped past the policy', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [lateLoadWindowMs - 1000, 1],
    [lateLoadWindowMs + 1000, 2],
  ])(
    'a late load %i ms after its request: the policy asked %i time(s) in all',
    async (after, asked) => {
      const { driver, navigationPolicy, views } = sessionWithClickToChatPolicy('android');
      driver.navigate(testClickToChat, { answerTooLate: true, commitLater: true });
      await driver.settle();
      jest.advanceTimersByTime(after);
      driver.commitLater();
      await driver.settle();
      expect(navigationPolicy).toHaveBeenCalledTimes(asked);
      expect(views.at(-1)!.commands.map((c) => c.name)).toEqual(['stopLoading', 'goBack']);
    },
  );
});

describe('a load whose document committed and that never ends', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Only iOS can fail after the commit with nothing sent; Android always sends the load's end.
  test.each([
    ['ios', [`started ${page(1)}`, `error ${page(1)}`]],
    ['android', [`started ${page(1)}`]],
  ] as const)('on %s: its page loads', (platform, pageLoads) => {
    const { driver, reports } = sessionHarness(platform);
    driver.firstLoad();
    reports.length = 0;
    driver.navigate(page(1), { unfinished: true });
    jest.advanceTimersByTime(stalledLoadMs);
    expect(reports).toEqual(pageLoads);
  });
});

describe('frame links the page script holds for the policy', () => {
  test.each([
    ['a held address', testClickToChat, 1],
    ['an address the policy settles at once', `${testStartUrl}/lain`, 0],
    ['an address that is no text', 42, 0],
    ['an empty address', '', 0],
  ])('%s: the policy asked %i time(s), the page stays', async (_name, url, asked) => {
    const { driver, navigationPolicy, views } = sessionWithClickToChatPolicy('android');
    driver.post(JSON.stringify({ kind: 'frameLink', url }));
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledTimes(asked);
    if (asked) expect(navigationPolicy).toHaveBeenCalledWith({ url, isMainFrame: false });
    expect(views.at(-1)!.commands).toEqual([]);
  });
});

// What a real Chromium standing in for Android's web view showed the driver had been kinder
// about (the android-chromium project).
describe('Android’s events as Chromium sends them', () => {
  // The navigation stopped the load under way, whose own finish never comes.
  test('a link to a 204 while a page loads ends that load on the page shown, not the 204', () => {
    const { driver, reports } = sessionHarness('android');
    driver.firstLoad();
    reports.length = 0;
    driver.navigate(page(1), { unfinished: true });
    driver.navigate(page(2), { noContent: true });
    expect(reports).toEqual([`started ${page(1)}`, `finished ${page(1)}`]);
  });

  // Whatever the `loading` flag of a same-document history update says.
  describe.each([false, true])('with a same-document update’s loading: %p', (loading) => {
    test.each([
      ['a pushState', (d: WebViewDriver) => d.sameDocument(`${testStartUrl}/rute`, 'pushState')],
      [
        'a replaceState',
        (d: WebViewDriver) => d.sameDocument(`${testStartUrl}/rute`, 'replaceState'),
      ],
      [
        'back from a fragment',
        (d: WebViewDriver) => (d.sameDocument(`${testStartUrl}#bagian`, 'hash'), d.goBack()),
      ],
    ])('%s reports nothing and leaves the next page’s load its own', (_name, step) => {
      const { driver, reports } = sessionHarness('android', {}, { sameDocumentLoading: loading });
      driver.firstLoad();
      reports.length = 0;
      step(driver);
      expect(reports).toEqual([]);
      driver.navigate(page(1));
      expect(reports).toEqual([`started ${page(1)}`, `finished ${page(1)}`]);
    });
  });

  // What the web application's first script does on Android, where the bridge object exists
  // from the document's start and the channels only once the app's start script was evaluated.
  const earlyQueueHook =
    'if (window.ReactNativeWebView && !window.Toaster) { var q = window.__korvanaEarlyCalls = [];' +
    ' window.Toaster = { postMessage: function(m){ q.push(["Toaster", m]); } }; }';

  test.each(['beforePage', 'afterPage'] as const)(
    'a fast page’s load-time channel call is not lost, the start script evaluated %s',
    (androidStartScript) => {
      const toasts = jest.fn();
      const { driver } = sessionHarness(
        'android',
        { javascriptChannels: [{ name: 'Toaster', onMessageReceived: toasts }] },
        { androidStartScript },
      );
      driver.firstLoad();
      driver.navigate(page(1), {
        pageScript: `${earlyQueueHook} window.Toaster.postMessage('Selamat datang');`,
      });
      expect(toasts.mock.calls).toEqual([['Selamat datang']]);
    },
  );

  test('the engine’s own error page, which runs the bridge, is not heard', () => {
    const toasts = jest.fn();
    const { driver } = sessionHarness('android', {
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: toasts }],
    });
    driver.firstLoad();
    driver.navigate(page(1), { fail: offlineError.android });
    const message = JSON.stringify({ kind: 'channel', name: 'Toaster', message: 'Halo' });
    driver.post(message, 'chrome-error://chromewebdata/');
    expect(toasts).not.toHaveBeenCalled();
    driver.post(message, page(1));
    expect(toasts).toHaveBeenCalledWith('Halo');
  });
});

describe('the page a load leaves', () => {
  const other = 'https://mitra.example/toko';
  // iOS sends the load-start at the navigation's decision (RNCWebViewImpl.m:1372-1381), before
  // the response: the page being left is still on screen. Android sends it from
  // doUpdateVisitedHistory, once the new document has committed.
  test.each([
    ['ios', ['from the page left', 'from the new page']],
    ['android', ['from the new page']],
  ] as const)('%s: hears the page left until the new document starts', (platform, heard) => {
    const received = jest.fn();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { session, driver } = sessionHarness(platform, {
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: received }],
    });
    driver.firstLoad();
    const post = (data: object, url: string) =>
      session.message({ data: JSON.stringify(data), url });
    const toast = (message: string, url: string) =>
      post({ kind: 'channel', name: 'Toaster', message }, url);
    session.loadStart({ url: other, loading: true, canGoBack: true, canGoForward: false });
    toast('from the page left', `${testStartUrl}/profil`);
    toast('from the new page', other);
    post({ kind: 'documentStart' }, other);
    toast('from the page left, once the new one started', testStartUrl);
    expect(received.mock.calls.map(([text]) => text)).toEqual(heard);
    session.close();
    debug.mockRestore();
  });
});
