import { act, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { setUrlLauncher } from '../platform/url_launcher/urlLauncher';
import { type GestureRecognizer } from './shared/GestureRecognizer';
import { touchPointerBase } from './shared/pageTouchMessage';
import { pageTouch, touchPage } from '../../test-utils/pageTouches';
import {
  renderWebPageView,
  renderWithClickToChatPolicy,
  testClickToChat,
  testStartUrl,
} from '../../test-utils/renderWebPageView';

/** Every start is followed by exactly one end before the next start, and nothing is left open. */
function expectPaired(reports: readonly string[]) {
  let open = false;
  for (const report of reports) {
    const isStart = report.startsWith('started');
    expect({ report, open: isStart ? !open : open }).toEqual({ report, open: true });
    open = isStart;
  }
  expect(open).toBe(false);
}

function expectNoOverlay() {
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  expect(screen.queryByText('Error loading page')).toBeNull();
}

afterEach(() => setUrlLauncher(null));

describe('scroll offset', () => {
  test('is answered only by the answer that carries the request nonce', async () => {
    const { driver, controller } = renderWebPageView();
    driver.firstLoad();
    driver.page.window.scrollY = 12.6;
    const answer = controller().getScrollY();
    driver.post(JSON.stringify({ kind: 'scrollOffset', nonce: 'forged', value: 99 }));
    await driver.settle();
    await expect(answer).resolves.toBe(13);
    expect(driver.commands('injectJavaScript')).toHaveLength(1);
  });

  test('fails instead of hanging when the page never answers', async () => {
    jest.useFakeTimers();
    try {
      const { driver, controller } = renderWebPageView();
      driver.firstLoad();
      // A page whose bridge object is gone cannot answer.
      driver.page.window.ReactNativeWebView = undefined;
      driver.page.window.webkit = undefined;
      const answer = controller().getScrollY();
      jest.advanceTimersByTime(2000);
      await expect(answer).rejects.toThrow('did not answer');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the Toaster channel', () => {
  test('exists in the top document as soon as the page starts, with no script error', async () => {
    const onMessageReceived = jest.fn();
    const { driver } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived }],
    });
    driver.firstLoad({ unfinished: true });
    expect(driver.page.errors).toEqual([]);
    driver.page.window.Toaster.postMessage('Halo');
    driver.page.window.Toaster.postMessage('');
    driver.page.window.Toaster.postMessage(42);
    await driver.settle();
    expect(onMessageReceived.mock.calls).toEqual([['Halo'], ['']]);
  });

  test('reaches frames of the same origin, also those added after the page started', async () => {
    const onMessageReceived = jest.fn();
    const { driver } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived }],
    });
    driver.firstLoad();
    const { child, frame } = driver.addFrame(`${testStartUrl}/bingkai`);
    frame.loaded();
    child.window.Toaster.postMessage('dari bingkai');
    await driver.settle();
    expect(onMessageReceived.mock.calls).toEqual([['dari bingkai']]);
  });

  test('hands a text to the channel of the latest build, and never takes an internal answer', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { driver, rerender } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: first }],
    });
    driver.firstLoad();
    rerender({ javascriptChannels: [{ name: 'Toaster', onMessageReceived: latest }] });
    driver.post(JSON.stringify({ kind: 'channel', name: 'Toaster', message: 'Halo' }));
    driver.post(JSON.stringify({ kind: 'channel', name: 'Other', message: 'x' }));
    driver.post(JSON.stringify({ kind: 'scrollOffset', nonce: 'n', value: 1 }));
    driver.post(JSON.stringify({ kind: 'documentStart' }));
    driver.post('Halo');
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['Halo']]);
  });
});

describe('the page stays in sight', () => {
  test('a reload draws no loading cover over the page', async () => {
    const { driver, controller } = renderWebPageView();
    driver.firstLoad();
    await act(() => controller().reload());
    expect(driver.commands('reload')).toHaveLength(1);
    expectNoOverlay();
    driver.reload({ unfinished: true });
    expectNoOverlay();
  });

  test('a failed load shows no error screen of the component, and is reported once', () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad({ fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
    expectNoOverlay();
    expectPaired(reports);
  });
});

describe('page loads', () => {
  test('report one start and one end per page', () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`);
    expect(reports).toEqual([
      `started ${testStartUrl}`,
      `finished ${testStartUrl}`,
      `started ${testStartUrl}/profil`,
      `finished ${testStartUrl}/profil`,
    ]);
  });

  test.each([['pushState'], ['replaceState'], ['hash']] as const)(
    'a same-document navigation by %s is no page load',
    (how) => {
      const { driver, reports } = renderWebPageView();
      driver.firstLoad();
      reports.length = 0;
      driver.sameDocument(`${testStartUrl}${how === 'hash' ? '#bagian' : '/rute'}`, how);
      expect(reports).toEqual([]);
      driver.navigate(`${testStartUrl}/profil`);
      expectPaired(reports);
    },
  );

  test('a reload is one page load, from the request to its end', async () => {
    const { driver, controller, reports } = renderWebPageView();
    driver.firstLoad();
    reports.length = 0;
    await act(() => controller().reload());
    driver.reload();
    expect(reports).toEqual([`started ${testStartUrl}`, `finished ${testStartUrl}`]);
  });
});

describe('navigation policy', () => {
  test.each([
    ['an ordinary link', `${testStartUrl}/profil`, 'loaded', 0],
    ['a click-to-chat link', testClickToChat, 'prevented', 1],
    [
      'a link carrying one in its query',
      `https://x.example/?to=${testClickToChat}`,
      'prevented',
      1,
    ],
  ])('%s is answered at once', (_name, url, outcome, consulted) => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy(async () => 'prevent');
    expect(driver.navigate(url)).toBe(outcome);
    expect(navigationPolicy).toHaveBeenCalledTimes(consulted);
  });

  test('a held navigation the policy lets through is carried out once, without asking again', async () => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy(async () => 'navigate');
    const assigned: string[] = [];
    driver.page.window.location.assign = (url: string) => assigned.push(url);
    expect(driver.navigate(testClickToChat)).toBe('prevented');
    await driver.settle();
    expect(assigned).toEqual([testClickToChat]);
    expect(driver.navigate(testClickToChat)).toBe('loaded');
    expect(navigationPolicy).toHaveBeenCalledTimes(1);
  });

  test('a failed decision leaves the view on its page and is reported', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { driver } = renderWithClickToChatPolicy(async () => {
      throw new Error('launcher broke');
    });
    expect(driver.navigate(testClickToChat)).toBe('prevented');
    await driver.settle();
    expect(driver.commands('injectJavaScript')).toEqual([]);
    expect(driver.url).toBe(testStartUrl);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('navigation policy'),
      expect.any(Error),
    );
  });

  test.each([
    ['a click-to-chat link', 'put to the policy, and the frame stays', testClickToChat, 1],
    ['an ordinary link', 'loaded in the frame, unasked', `${testStartUrl}/lain`, 0],
  ])('%s in a frame of the page’s origin is %s', async (_name, _what, url, consulted) => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy(async () => 'prevent');
    const { child, frame } = driver.addFrame(`${testStartUrl}/bingkai`);
    frame.loaded();
    expect(driver.tapFrameLink(child, url)).toBe(consulted ? 'prevented' : 'loaded');
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledTimes(consulted);
    if (consulted) expect(navigationPolicy).toHaveBeenCalledWith({ url, isMainFrame: false });
  });

  test('windows the page opens go through the policy too', async () => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy(async () => 'prevent');
    driver.openWindow(testClickToChat);
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledWith({ url: testClickToChat, isMainFrame: true });
    expect(driver.commands('injectJavaScript')).toEqual([]);
  });
});

describe('addresses the web view cannot load', () => {
  function setupWithLauncher() {
    const launched: string[] = [];
    setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
    return { ...renderWithClickToChatPolicy(async () => 'prevent'), launched };
  }

  test.each([['tel:+62812'], ['mailto:halo@korvana.example'], ['sms:+62812']])(
    '%s goes to the operating system and the page stays',
    async (url) => {
      const { driver, launched, reports } = setupWithLauncher();
      reports.length = 0;
      expect(driver.navigate(url)).toBe('prevented');
      await driver.settle();
      expect(launched).toEqual([url]);
      expect(driver.url).toBe(testStartUrl);
      expect(reports).toEqual([]);
      expectNoOverlay();
    },
  );

  test.each([
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['korvanabank://transfer?to=1'],
    ['javascript:alert(1)'],
    ['file:///sdcard/a.html'],
  ])('%s is neither loaded nor handed over, and shows no error', async (url) => {
    const { driver, launched } = setupWithLauncher();
    expect(driver.navigate(url)).toBe('prevented');
    await driver.settle();
    expect(launched).toEqual([]);
    expect(driver.url).toBe(testStartUrl);
    expectNoOverlay();
  });

  test('a window the page opens on a phone number goes to the operating system', async () => {
    const { driver, launched } = setupWithLauncher();
    driver.openWindow('tel:+62812');
    await driver.settle();
    expect(launched).toEqual(['tel:+62812']);
    expect(driver.commands('injectJavaScript')).toEqual([]);
  });
});

describe('a dead web content process', () => {
  test('re-creates the view on the last address under the same controller', async () => {
    const { driver, controller, onWebViewCreated } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`);
    const first = driver.view();
    driver.page.window.ReactNativeWebView = undefined;
    driver.page.window.webkit = undefined;
    const pending = controller().getScrollY();
    driver.processGone();
    await expect(pending).rejects.toThrow('gone');

    expect(driver.view()).not.toBe(first);
    expect(driver.props.newSource).toEqual({ uri: `${testStartUrl}/profil` });
    expect(onWebViewCreated).toHaveBeenCalledTimes(2);
    expect(onWebViewCreated.mock.calls[1]![0]).toBe(onWebViewCreated.mock.calls[0]![0]);
    await act(() => controller().reload());
    expect(driver.commands('reload')).toHaveLength(1);
  });
});

/** A recognizer that writes down what it receives, as "call pointer y". */
function recorder(log: string[]): GestureRecognizer {
  const id = (pointer: number) => pointer - touchPointerBase;
  return {
    addPointer: (e) => log.push(`add ${id(e.pointer)} ${e.y}`),
    rejectGesture: (p) => log.push(`reject ${id(p)}`),
    acceptGesture: (p) => log.push(`accept ${id(p)}`),
    handlePointerMove: (e) => log.push(`move ${id(e.pointer)} ${e.y}`),
    handlePointerUp: (e) => log.push(`up ${id(e.pointer)} ${e.y}`),
    handlePointerCancel: (e) => log.push(`cancel ${id(e.pointer)} ${e.y}`),
  };
}

describe('the page’s own touches', () => {
  test('reach the recognizers of the latest gesture set through the page script, never a channel', () => {
    const log: string[] = [];
    const later: string[] = [];
    const toaster = jest.fn();
    const { driver, rerender } = renderWebPageView({
      gestureRecognizers: [() => recorder(log)],
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: toaster }],
    });
    driver.firstLoad();
    touchPage(driver, 'start', 150);
    touchPage(driver, 'move', 180.5);
    rerender({
      gestureRecognizers: [() => recorder(later)],
      javascriptChannels: [{ name: 'Toaster', onMessageReceived: toaster }],
    });
    touchPage(driver, 'end', 200);
    touchPage(driver, 'start', 10, { id: 1 });
    expect(log).toEqual(['add 0 150', 'reject 0', 'move 0 180.5', 'up 0 200']);
    expect(later).toEqual(['add 1 10', 'reject 1']);
    expect(toaster).not.toHaveBeenCalled();
    expect(driver.page.errors).toEqual([]);
  });

  test('frames report none: their positions are not the view’s', () => {
    const log: string[] = [];
    const { driver } = renderWebPageView({ gestureRecognizers: [() => recorder(log)] });
    driver.firstLoad();
    const { child } = driver.addFrame('https://korvana.example/korvana/bingkai.html');
    child.fire('touchstart', { changedTouches: [{ identifier: 0, clientX: 5, clientY: 5 }] });
    driver.deliver();
    expect(log).toEqual([]);
  });

  test('a channel message or an answer that claims to be a touch feeds no recognizer', () => {
    const log: string[] = [];
    const { driver } = renderWebPageView({ gestureRecognizers: [() => recorder(log)] });
    driver.firstLoad();
    driver.post(
      JSON.stringify({ kind: 'channel', name: 'Toaster', message: pageTouch('start', 1) }),
    );
    driver.post(JSON.stringify({ ...JSON.parse(pageTouch('start', 1)), kind: 'scrollOffset' }));
    expect(log).toEqual([]);
  });

  test('a finger on a view whose content process dies is cancelled', () => {
    const log: string[] = [];
    const { driver } = renderWebPageView({ gestureRecognizers: [() => recorder(log)] });
    driver.firstLoad();
    touchPage(driver, 'start', 150);
    driver.processGone();
    expect(log).toEqual(['add 0 150', 'reject 0', 'cancel 0 150']);
  });

  test('the page stays still under a pull at its top; zoom and the back gesture stay on', () => {
    const { driver } = renderWebPageView();
    expect(driver.props).toMatchObject({
      bounces: false,
      overScrollMode: 'never',
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      allowsBackForwardNavigationGestures: true,
    });
  });
});
