import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';

import { startAddress, texts } from '../../config';
import { setUrlLauncher } from '../../platform/url_launcher/urlLauncher';
import { HomeScreen } from './HomeScreen';
import { AppProviders } from '../../../test-utils/AppProviders';
import { pageTouch, touchFailedLoadPage, touchPage } from '../../../test-utils/pageTouches';
import {
  type NavigationOptions,
  type WebViewDriver,
  webViewDriver,
} from '../../../test-utils/webViewDriver';

const clickToChat = 'https://wa.me/6281234567890';

async function renderHome(firstLoad: { unfinished?: boolean } = {}) {
  const launched: string[] = [];
  setUrlLauncher({ launchUrl: async (url) => (launched.push(url), true) });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const driver = webViewDriver();
  render(
    <AppProviders>
      <HomeScreen />
    </AppProviders>,
  );
  driver.view();
  driver.firstLoad(firstLoad);
  await driver.settle();
  return { driver, launched, log };
}

afterEach(() => {
  setUrlLauncher(null);
  jest.restoreAllMocks();
});

describe('the home screen on a phone', () => {
  const ways: [string, NavigationOptions][] = [['answered in time', {}]];
  if (Platform.OS === 'android') {
    ways.push([
      'answered after Android let it through',
      { answerTooLate: true, commitLater: true },
    ]);
  }

  test.each(ways)('a click-to-chat tap %s logs once and launches once', async (_name, how) => {
    const { driver, launched, log } = await renderHome();
    driver.navigate(clickToChat, how);
    await driver.settle();
    if (how.commitLater) driver.commitLater();
    await driver.settle();
    expect(log.mock.calls).toEqual([[clickToChat]]);
    expect(launched).toEqual([clickToChat]);
  });

  test('the bar’s reload keeps the page in sight', async () => {
    const { driver } = await renderHome();
    await act(async () => fireEvent.press(screen.getByLabelText(texts.reload)));
    expect(driver.commands('reload')).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(driver.url).toBe(startAddress);
  });
});

describe('pull to refresh from the page’s own touches', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const phase = () =>
    screen.queryByTestId('refresh-indicator')?.props['aria-valuetext'] ?? 'hidden';
  const scrollQueries = (driver: WebViewDriver) =>
    driver
      .commands('injectJavaScript')
      .filter((command) => String(command.args[0]).includes("kind: 'scrollOffset'"));

  /** A finger goes down at y 150 and moves down `by` in 10 px steps, as the page sees it. */
  async function pull(driver: WebViewDriver, by = 100) {
    touchPage(driver, 'start', 150);
    await driver.settle();
    for (let y = 160; y <= 150 + by; y += 10) touchPage(driver, 'move', y);
  }

  test('at the top, the indicator arms, the reload goes out, and the finished page hides it', async () => {
    const { driver } = await renderHome();
    touchPage(driver, 'start', 150);
    await driver.settle();
    touchPage(driver, 'move', 180);
    expect(phase()).toBe('dragging');
    expect(driver.commands('reload')).toHaveLength(0);
    for (let y = 190; y <= 250; y += 10) touchPage(driver, 'move', y);
    expect(phase()).toBe('refreshing');
    expect(driver.commands('reload')).toHaveLength(1);
    touchPage(driver, 'end', 250);

    driver.reload({ unfinished: true });
    act(() => jest.advanceTimersByTime(5000));
    expect(phase()).toBe('refreshing');
    driver.finishLoad();
    await driver.settle();
    act(() => jest.advanceTimersByTime(1000));
    expect(phase()).toBe('hidden');
    expect(driver.commands('reload')).toHaveLength(1);
  });

  test('a page scrolled down reloads nothing', async () => {
    const { driver } = await renderHome();
    driver.page.window.scrollY = 120;
    await pull(driver, 200);
    touchPage(driver, 'end', 350);
    expect(scrollQueries(driver)).toHaveLength(1);
    expect(phase()).toBe('hidden');
    expect(driver.commands('reload')).toHaveLength(0);
  });

  test('within 3000 ms of a load start nothing is asked or reloaded; later the pull works', async () => {
    const { driver } = await renderHome({ unfinished: true });
    act(() => jest.advanceTimersByTime(3000));
    await pull(driver, 200);
    touchPage(driver, 'end', 350);
    expect(scrollQueries(driver)).toHaveLength(0);
    expect(phase()).toBe('hidden');

    act(() => jest.advanceTimersByTime(1));
    await pull(driver, 100);
    expect(phase()).toBe('refreshing');
    expect(driver.commands('reload')).toHaveLength(1);
  });

  // The failed-load page covers Android's engine page and iOS's stale one: a pull over it
  // starts at the top and loads the failed address again.
  test('after a failed load, a pull over the failed-load page loads it again', async () => {
    const { driver } = await renderHome();
    const failed = `${startAddress}/hilang`;
    driver.navigate(failed, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
    await driver.settle();
    act(() => jest.advanceTimersByTime(3001));
    touchFailedLoadPage('start', 150);
    await driver.settle();
    for (let y = 160; y <= 350; y += 10) touchFailedLoadPage('move', y);
    expect(phase()).toBe('refreshing');
    expect(scrollQueries(driver)).toHaveLength(0);
    touchFailedLoadPage('end', 350);
    if (Platform.OS === 'android') {
      expect(driver.commands('reload')).toHaveLength(1);
      driver.reload();
    } else {
      expect(driver.commands('injectJavaScript').at(-1)?.args[0]).toContain(failed);
      driver.navigate(failed, { navigationType: 'other' });
    }
    await driver.settle();
    act(() => jest.advanceTimersByTime(1000));
    expect(phase()).toBe('hidden');
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    expect(driver.url).toBe(failed);
  });

  test('touch messages that are not well formed change nothing, before or during a pull', async () => {
    const { driver } = await renderHome();
    const malformed = [
      'not json',
      JSON.stringify({ kind: 'touch' }),
      JSON.stringify({ kind: 'touch', phase: 'start', touches: [{ id: 0, x: 1, y: NaN }] }),
      pageTouch('start', 150).replace('"scale":1', '"scale":0'),
      pageTouch('move', 400).replace('"y":400', '"y":"400"'),
      pageTouch('end', 150).replace('"phase":"end"', '"phase":"lift"'),
      JSON.stringify({ kind: 'channel', name: 'Toaster', touches: [] }),
    ];
    for (const raw of malformed) driver.post(raw);
    await driver.settle();
    expect(scrollQueries(driver)).toHaveLength(0);

    touchPage(driver, 'start', 150);
    await driver.settle();
    touchPage(driver, 'move', 170);
    for (const raw of malformed) driver.post(raw);
    expect(phase()).toBe('dragging');
    expect(scrollQueries(driver)).toHaveLength(1);
    touchPage(driver, 'move', 250);
    expect(phase()).toBe('refreshing');
  });

  test('a forged touch of another finger neither ends nor moves the pull', async () => {
    const { driver } = await renderHome();
    touchPage(driver, 'start', 150);
    await driver.settle();
    touchPage(driver, 'move', 170);
    driver.post(pageTouch('end', 170, { id: 5 }));
    driver.post(pageTouch('move', 900, { id: 5 }));
    expect(phase()).toBe('dragging');
    expect(driver.commands('reload')).toHaveLength(0);
  });
});
