import { act } from '@testing-library/react-native';

import { texts } from '../config';
import { testStartUrl } from '../../test-utils/renderWebPageView';
import { renderWithMessageBars } from '../../test-utils/renderWithMessageBars';
import { messageBarTexts } from '../../test-utils/watchMessageBars';

const answerUrl = `${testStartUrl}/kirim`;
const nextUrl = `${testStartUrl}/lanjut`;

// WebKit asks about a resubmission as `formresubmit` (RNCWebViewImpl.m:1336-1343) and, let
// through, posts the form again with no question to the user.
describe('iOS: a navigation that would post a form again', () => {
  test('the page’s own reload of a post’s answer gets the address by GET instead', async () => {
    const { driver, reports } = renderWithMessageBars();
    driver.navigate(answerUrl, { navigationType: 'formsubmit' });
    reports.length = 0;
    expect(driver.reload()).toBe('prevented');
    driver.followScriptNavigation();
    expect(driver.formPosts).toEqual([answerUrl]);
    expect(reports).toEqual([`started ${answerUrl}`, `finished ${answerUrl}`]);
  });

  type Driver = ReturnType<typeof renderWithMessageBars>['driver'];
  test.each([
    ['back', (d: Driver) => d.goBack(), nextUrl],
    [
      'forward',
      (d: Driver) => (d.goBack({ cached: true }), d.goBack(), d.goForward()),
      testStartUrl,
    ],
  ])(
    'a step %s to a post’s entry that is not cached is refused with a word',
    async (_, step, stays) => {
      const { driver } = renderWithMessageBars();
      driver.navigate(answerUrl, { navigationType: 'formsubmit' });
      driver.navigate(nextUrl);
      step(driver);
      await act(async () => {});
      expect(driver.formPosts).toEqual([answerUrl]);
      expect(driver.url).toBe(stays);
      expect(messageBarTexts()).toEqual([texts.formNotResent]);
    },
  );
});
