import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { texts } from '../config';
import { NavigationControls } from '../navigation_control/NavigationControls';
import { Completer } from '../platform/completer/Completer';
import { messageBarDurationMs } from '../platform/message_bars/MessageBarHost';
import { historySkipMs } from './phone/PostEntrySteps';
import { type WebPageController } from './shared/WebPageController';
import { WebPageView } from './WebPageView';
import { AppProviders } from '../../test-utils/AppProviders';
import { testStartUrl } from '../../test-utils/renderWebPageView';
import { renderWithMessageBars } from '../../test-utils/renderWithMessageBars';
import { messageBarTexts, watchMessageBars } from '../../test-utils/watchMessageBars';
import { webViewDriver, type WebViewDriver } from '../../test-utils/webViewDriver';
import { testWebViewProps } from '../../test-utils/webViewSettings';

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
    'a step %s the bar did not ask for (the page’s, a swipe) to a post’s entry that is not cached is refused with a word',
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

// The bar's step onto such an entry is refused, and the list stays where it was: the app steps on
// over it by `history.go` from the page still shown, to the entry beyond it the same way.
describe('iOS: the bar’s back and forward over a post’s answer that is not cached', () => {
  const home = testStartUrl;
  const form = `${testStartUrl}/formulir`;
  const answer = `${testStartUrl}/kirim`;
  const second = `${testStartUrl}/kirim-lagi`;
  const next = `${testStartUrl}/lanjut`;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * The web view under the app's providers, with the bottom bar on its controller, and a policy
   * that holds every page navigation once `holdAll` is set.
   */
  async function renderWithBar() {
    const driver = webViewDriver();
    const controllerReady = new Completer<WebPageController>();
    const policy = { holdAll: false, asked: jest.fn(async () => 'prevent' as const) };
    const props = testWebViewProps([], {
      initialUrl: home,
      onWebViewCreated: (created) => controllerReady.complete(created),
      navigationPolicy: policy.asked,
      immediateDecision: () => (policy.holdAll ? null : 'navigate'),
    });
    render(
      <AppProviders>
        <WebPageView {...props} />
        <NavigationControls controllerReady={controllerReady} />
      </AppProviders>,
    );
    driver.view();
    driver.firstLoad();
    await driver.settle();
    return { driver, controller: controllerReady.value!, policy };
  }

  /** The native view carries out the history commands and steps the app gave it since `from`. */
  async function carryOut(driver: WebViewDriver, from: number) {
    for (let seen = from; ;) {
      const commands = driver.commands().slice(seen);
      seen += commands.length;
      for (const command of commands) {
        if (command.name === 'goBack') driver.goBack();
        if (command.name === 'goForward') driver.goForward();
      }
      while (driver.historySteps.length > 0) driver.followHistoryStep();
      await driver.settle();
      if (commands.length === 0) return;
    }
  }

  type Press = {
    button: 'back' | 'forward';
    lands: string;
    says: string | null;
    canGoBack: boolean;
    canGoForward: boolean;
  };

  const press = (
    button: Press['button'],
    lands: string,
    says: string | null,
    canGoBack: boolean,
    canGoForward: boolean,
  ): Press => ({ button, lands, says, canGoBack, canGoForward });

  // Each history after the first load of `home`, the posts it made, and the bar's presses.
  const histories: [string, (driver: WebViewDriver) => void, number, Press[]][] = [
    [
      'form, its answer, a link from there; then back, back, forward, forward',
      (d) => {
        d.navigate(form);
        d.navigate(answer, { navigationType: 'formsubmit' });
        d.navigate(next);
      },
      1,
      [
        press('back', form, texts.formNotResent, true, true),
        press('back', home, null, false, true),
        press('forward', form, null, true, true),
        press('forward', next, texts.formNotResent, true, false),
      ],
    ],
    [
      'two posts’ answers in a row',
      (d) => {
        d.navigate(answer, { navigationType: 'formsubmit' });
        d.navigate(second, { navigationType: 'formsubmit' });
        d.navigate(next);
      },
      2,
      [
        press('back', home, texts.formNotResent, false, true),
        press('forward', next, texts.formNotResent, true, false),
      ],
    ],
    [
      // A form the first page sends as it loads takes that page's entry (WebKit locks the list).
      'the post’s answer first in history',
      (d) => {
        d.navigate(answer, { navigationType: 'formsubmit', replaceEntry: true });
        d.navigate(next);
      },
      1,
      [
        press('back', next, texts.formNotResentNothingBefore, true, false),
        press('back', next, texts.formNotResentNothingBefore, true, false),
      ],
    ],
    [
      'the post’s answer last in history',
      (d) => {
        d.navigate(answer, { navigationType: 'formsubmit' });
        d.goBack({ cached: true });
      },
      1,
      [press('forward', home, texts.formNotResentNothingAfter, false, true)],
    ],
  ];

  test.each(histories)('%s', async (_, build, posts, presses) => {
    const { driver, controller, policy } = await renderWithBar();
    build(driver);
    await driver.settle();
    // The app's own steps are no page navigations: none of them is put to the policy.
    policy.holdAll = true;
    for (const step of presses) {
      const from = driver.commands().length;
      const label = step.button === 'back' ? texts.back : texts.forward;
      await act(async () => fireEvent.press(screen.getByLabelText(label)));
      await carryOut(driver, from);
      act(() => {
        jest.advanceTimersByTime(historySkipMs);
      });
      expect({ url: driver.url, posts: driver.formPosts.length }).toEqual({
        url: step.lands,
        posts,
      });
      // Shown once, and nothing after it.
      expect(watchMessageBars(messageBarDurationMs * 3)).toEqual(
        step.says === null ? [[]] : [[step.says], []],
      );
      // What the bar asks before it steps: the list as it is.
      const flags = {
        back: await controller.canGoBack(),
        forward: await controller.canGoForward(),
      };
      expect(flags).toEqual({ back: step.canGoBack, forward: step.canGoForward });
      expect(flags).toEqual({ back: driver.canGoBack, forward: driver.canGoForward });
    }
    expect(policy.asked).not.toHaveBeenCalled();
  });
});
