import { act, fireEvent, screen } from '@testing-library/react-native';

import { stalledLoadMs } from './phone/StalledLoadWatch';
import { renderWebPageView, testStartUrl } from '../../test-utils/renderWebPageView';
import { offlineError, type WebViewDriver } from '../../test-utils/webViewDriver';

const answerUrl = `${testStartUrl}/kirim`;

/** The native view carries out what the app asked of it since `from` commands. */
function carryOut(driver: WebViewDriver, from: number) {
  for (const command of driver.commands().slice(from)) {
    if (command.name === 'reload') driver.reload();
  }
  while (driver.scriptNavigations.length > 0) driver.followScriptNavigation();
}

describe('the answer to a form’s post', () => {
  test('a reload loads its address anew by GET, posts nothing, and ends', async () => {
    const { driver, controller, reports } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(answerUrl, { navigationType: 'formsubmit' });
    reports.length = 0;
    const from = driver.commands().length;
    await act(() => controller().reload());
    carryOut(driver, from);
    expect(reports).toEqual([`started ${answerUrl}`, `finished ${answerUrl}`]);
    expect(driver.formPosts).toEqual([answerUrl]);
    expect(driver.url).toBe(answerUrl);
    // In the post's place: back still leads to the page of the form.
    expect(driver.canGoBack).toBe(true);
    driver.goBack();
    expect(driver.url).toBe(testStartUrl);
  });

  test('a post to an address loaded by GET before: the reload ends all the same, posting nothing', async () => {
    jest.useFakeTimers();
    try {
      const { driver, controller, reports } = renderWebPageView();
      driver.firstLoad();
      driver.navigate(answerUrl);
      driver.navigate(answerUrl, { navigationType: 'formsubmit' });
      reports.length = 0;
      const from = driver.commands().length;
      await act(() => controller().reload());
      carryOut(driver, from);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(stalledLoadMs);
      });
      expect(reports).toEqual([`started ${answerUrl}`, expect.stringMatching(` ${answerUrl}$`)]);
      expect(driver.formPosts).toEqual([answerUrl]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a later reload of the page that answered by GET is a plain reload', async () => {
    const { driver, controller, reports } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(answerUrl, { navigationType: 'formsubmit' });
    await act(() => controller().reload());
    carryOut(driver, 0);
    reports.length = 0;
    const from = driver.commands().length;
    await act(() => controller().reload());
    expect(driver.commands('reload')).toHaveLength(1);
    carryOut(driver, from);
    expect(reports).toEqual([`started ${answerUrl}`, `finished ${answerUrl}`]);
  });

  test('“Muat ulang” after a post that failed loads its address by GET, and the page goes away', async () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad();
    driver.navigate(answerUrl, {
      navigationType: 'formsubmit',
      fail: offlineError[driver.platform],
    });
    reports.length = 0;
    const from = driver.commands().length;
    await act(async () => fireEvent.press(screen.getByTestId('failed-load-retry')));
    carryOut(driver, from);
    expect(screen.queryByTestId('failed-load-page')).toBeNull();
    expect(reports).toEqual([`started ${answerUrl}`, `finished ${answerUrl}`]);
    expect(driver.formPosts).toEqual([answerUrl]);
  });
});
