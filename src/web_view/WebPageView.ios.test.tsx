import { act, screen } from '@testing-library/react-native';

import { stalledLoadMs } from './phone/StalledLoadWatch';

import { lockAnswers } from '../../test-utils/nativeWebView';
import {
  renderWebPageView,
  renderWithClickToChatPolicy,
  testClickToChat,
  testStartUrl,
} from '../../test-utils/renderWebPageView';

describe('iOS history while a page loads', () => {
  test('back is possible as soon as the new page has committed', async () => {
    const { driver, controller } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`, { unfinished: true });
    await expect(controller().canGoBack()).resolves.toBe(true);
    await act(() => controller().goBack());
    expect(driver.commands('goBack')).toHaveLength(1);
  });

  test('forward is possible as soon as the page gone back to has committed', async () => {
    const { driver, controller } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`);
    driver.goBack({ unfinished: true });
    await expect(controller().canGoForward()).resolves.toBe(true);
    await expect(controller().canGoBack()).resolves.toBe(false);
  });
});

describe('iOS navigation requests', () => {
  test.each([['reload'], ['backforward']])('%s loads are the application’s own', (type) => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy();
    driver.navigate(testClickToChat, { navigationType: type as 'other' });
    expect(navigationPolicy).not.toHaveBeenCalled();
  });

  test('a sub-frame request carries its frame flag', () => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy();
    expect(driver.navigate(testClickToChat, { subFrame: true })).toBe('prevented');
    expect(navigationPolicy).toHaveBeenCalledWith({ url: testClickToChat, isMainFrame: false });
  });

  test('a data: document loads in a sub-frame, never as the page', () => {
    const { driver } = renderWithClickToChatPolicy();
    expect(driver.navigate('data:text/html,<b>halo</b>', { subFrame: true })).toBe('loaded');
    expect(driver.navigate('data:text/html,<b>halo</b>')).toBe('prevented');
    expect(lockAnswers.at(-1)).toEqual({ shouldStart: false, lockIdentifier: expect.any(Number) });
    expect(driver.url).toBe(testStartUrl);
  });
});

describe('Toaster on iOS', () => {
  // The document-start script runs in every frame (RNCWebViewImpl.m:1750-1755): only a frame of
  // the page's origin finds the channel there.
  test.each([
    ['a frame of the page origin', `${testStartUrl}/widget`, false, ['dari bingkai']],
    ['a frame of another origin', 'https://lain.example/', true, []],
  ])('%s', async (_, url, crossOrigin, heard) => {
    const onMessageReceived = jest.fn();
    const { driver } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived }],
    });
    driver.firstLoad();
    const { child } = driver.addFrame(url, { crossOrigin });
    expect(typeof child.window.Toaster).toBe(crossOrigin ? 'undefined' : 'object');
    child.window.Toaster?.postMessage('dari bingkai');
    await driver.settle();
    expect(onMessageReceived.mock.calls.map(([text]) => text)).toEqual(heard);
  });
});

describe('iOS loads that end with no error event', () => {
  test.each([
    ['a cancelled load', { code: -999, description: 'cancelled' }],
    ['an interrupted frame load', { code: 102, description: '', domain: 'WebKitErrorDomain' }],
  ])('%s shows no failed-load page', (_what, fail) => {
    const { driver } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`, { fail });
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    expect(driver.url).toBe(testStartUrl);
  });

  describe('a reload that fails after its document committed', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const lost = { code: -1005, description: 'The network connection was lost.' };

    test('ends after a while instead of never', async () => {
      const { driver, controller, reports } = renderWebPageView();
      driver.firstLoad();
      reports.length = 0;
      await act(() => controller().reload());
      driver.reload({ fail: { ...lost, afterCommit: true } });
      act(() => jest.advanceTimersByTime(stalledLoadMs - 1));
      expect(reports).toEqual([`started ${testStartUrl}`]);
      act(() => jest.advanceTimersByTime(1));
      expect(reports).toEqual([`started ${testStartUrl}`, `error ${testStartUrl}`]);
    });

    test('one that finishes is not ended again', async () => {
      const { driver, controller, reports } = renderWebPageView();
      driver.firstLoad();
      reports.length = 0;
      await act(() => controller().reload());
      driver.reload();
      act(() => jest.advanceTimersByTime(stalledLoadMs * 2));
      expect(reports).toEqual([`started ${testStartUrl}`, `finished ${testStartUrl}`]);
    });
  });
});

describe('iOS after a link whose load failed before it committed', () => {
  test('the page still shown is the one a reload loads', async () => {
    const { driver, controller, reports } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(`${testStartUrl}/profil`, {
      fail: { code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    });
    await act(() => controller().goBack());
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    reports.length = 0;
    await act(() => controller().reload());
    expect(reports).toEqual([`started ${testStartUrl}`]);
  });
});
