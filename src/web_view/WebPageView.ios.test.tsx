import { act } from '@testing-library/react-native';

import { lockAnswers } from '../../test-utils/nativeWebView';
import { renderWebPageView, testStartUrl } from '../../test-utils/renderWebPageView';

const clickToChat = 'https://wa.me/62812';

function setupWithPolicy() {
  const navigationPolicy = jest.fn(async () => 'prevent' as const);
  const immediateDecision = (request: { url: string }) =>
    request.url.includes('https://wa.me/') ? null : ('navigate' as const);
  const harness = renderWebPageView({ navigationPolicy, immediateDecision });
  harness.driver.firstLoad();
  return { ...harness, navigationPolicy };
}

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
    const { driver, navigationPolicy } = setupWithPolicy();
    driver.navigate(clickToChat, { navigationType: type as 'other' });
    expect(navigationPolicy).not.toHaveBeenCalled();
  });

  test('a sub-frame request carries its frame flag', () => {
    const { driver, navigationPolicy } = setupWithPolicy();
    expect(driver.navigate(clickToChat, { subFrame: true })).toBe('prevented');
    expect(navigationPolicy).toHaveBeenCalledWith({ url: clickToChat, isMainFrame: false });
  });

  test('a data: document loads in a sub-frame, never as the page', () => {
    const { driver } = setupWithPolicy();
    expect(driver.navigate('data:text/html,<b>halo</b>', { subFrame: true })).toBe('loaded');
    expect(driver.navigate('data:text/html,<b>halo</b>')).toBe('prevented');
    expect(lockAnswers.at(-1)).toEqual({ shouldStart: false, lockIdentifier: expect.any(Number) });
    expect(driver.url).toBe(testStartUrl);
  });
});

describe('Toaster on iOS', () => {
  test('exists from the start of every frame, of any origin', async () => {
    const onMessageReceived = jest.fn();
    const { driver } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived }],
    });
    driver.firstLoad();
    const { child } = driver.addFrame('https://lain.example/', { crossOrigin: true });
    child.window.Toaster.postMessage('dari bingkai');
    await driver.settle();
    expect(onMessageReceived.mock.calls).toEqual([['dari bingkai']]);
  });
});
