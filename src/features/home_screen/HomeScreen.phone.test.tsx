import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';

import { startAddress, texts } from '../../config';
import { setUrlLauncher } from '../../platform/urlLauncher';
import { HomeScreen } from './HomeScreen';
import { AppProviders } from '../../../test-utils/AppProviders';
import { type NavigationOptions, webViewDriver } from '../../../test-utils/webViewDriver';

const clickToChat = 'https://wa.me/6281234567890';

async function renderHome() {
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
  driver.firstLoad();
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
