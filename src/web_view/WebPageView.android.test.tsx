import {
  renderWebPageView,
  renderWithClickToChatPolicy,
  testClickToChat,
  testStartUrl,
} from '../../test-utils/renderWebPageView';

describe('Android page loads', () => {
  test('a route change while the page still loads belongs to that load', () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad({ unfinished: true });
    driver.sameDocument(`${testStartUrl}/beranda`, 'replaceState');
    driver.finishLoad();
    expect(reports).toEqual([`started ${testStartUrl}`, `finished ${testStartUrl}/beranda`]);
  });

  test('a failed load leaves no page load open behind its error page', () => {
    const { driver, reports } = renderWebPageView();
    driver.firstLoad();
    reports.length = 0;
    driver.navigate(`${testStartUrl}/hilang`, {
      fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    });
    expect(reports.filter((report) => report.startsWith('started'))).toEqual([]);
  });
});

describe('Android lets a request through when its answer comes after 250 ms', () => {
  test('a click-to-chat load that slipped through is stopped, walked back, and not asked again', async () => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy();
    expect(driver.navigate(testClickToChat, { answerTooLate: true, commitLater: true })).toBe(
      'pending',
    );
    // The policy has decided by the time the page commits.
    await driver.settle();
    driver.commitLater();
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledTimes(1);
    expect(driver.commands().map((command) => command.name)).toEqual(['stopLoading', 'goBack']);
  });

  test('a form sent to a click-to-chat address, never asked about, is put to the policy', async () => {
    const { driver, navigationPolicy } = renderWithClickToChatPolicy();
    driver.navigate(`${testClickToChat}?form`, { answerTooLate: true });
    await driver.settle();
    expect(navigationPolicy).toHaveBeenCalledTimes(1);
    expect(driver.commands('stopLoading')).toHaveLength(1);
  });
});

describe('Toaster on Android', () => {
  test('is installed at the end of the load when the start script missed the new document', async () => {
    const onMessageReceived = jest.fn();
    const { driver } = renderWebPageView({
      javascriptChannels: [{ name: 'Toaster', onMessageReceived }],
    });
    driver.firstLoad({ startScriptLost: true });
    driver.page.window.Toaster.postMessage('Halo');
    await driver.settle();
    expect(onMessageReceived.mock.calls).toEqual([['Halo']]);
  });

  test('cannot reach a frame of another origin', () => {
    const { driver } = renderWebPageView();
    driver.firstLoad();
    const { child, frame } = driver.addFrame('https://lain.example/', { crossOrigin: true });
    frame.loaded();
    expect(child.window.Toaster).toBeUndefined();
    expect(driver.page.errors).toEqual([]);
  });
});
