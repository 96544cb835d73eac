import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { NavigationControls } from '../src/navigation_control/NavigationControls';
import { Completer } from '../src/platform/completer/Completer';
import { type WebPageController } from '../src/web_view/shared/WebPageController';
import { badInputTally } from './badInputTally';

const tally = badInputTally();

jest.setTimeout(30000);

const tapsPerButton = 1000;

type Call = { resolve: (value: unknown) => void; reject: (reason: unknown) => void };

/** A controller whose every call waits until the test answers it. */
function slowController() {
  const waiting = new Map<keyof WebPageController, Call[]>();
  const slow = <T,>(name: keyof WebPageController) =>
    jest.fn(
      () =>
        new Promise<T>((resolve, reject) => {
          const calls = waiting.get(name) ?? [];
          calls.push({ resolve: resolve as (value: unknown) => void, reject });
          waiting.set(name, calls);
        }),
    );
  const controller = {
    reload: slow<void>('reload'),
    canGoBack: slow<boolean>('canGoBack'),
    goBack: slow<void>('goBack'),
    canGoForward: slow<boolean>('canGoForward'),
    goForward: slow<void>('goForward'),
    getScrollY: slow<number>('getScrollY'),
  } satisfies WebPageController;
  /** Answers every waiting call of `name`, the i-th with `answer(i)`. */
  const answerAll = (name: keyof WebPageController, answer: (call: Call, i: number) => void) => {
    const calls = waiting.get(name) ?? [];
    waiting.set(name, []);
    calls.forEach(answer);
  };
  return { controller, answerAll };
}

// The i-th answer to a can-go question: yes, no, or a failure of either kind.
function canGoAnswer(call: Call, i: number) {
  if (i % 4 === 0) call.resolve(true);
  else if (i % 4 === 1) call.resolve(false);
  else if (i % 4 === 2) call.reject(new Error('The web view does not exist'));
  else call.reject(undefined);
}
const yesAnswers = Math.ceil(tapsPerButton / 4);

describe('a thousand quick taps on each bar button, with a controller that answers slowly', () => {
  test('each tap asks once, nothing goes unhandled, and a later tap still works', async () => {
    const { controller, answerAll } = slowController();
    const controllerReady = new Completer<WebPageController>();
    controllerReady.complete(controller);
    render(
      <PaperProvider theme={MD2LightTheme}>
        <NavigationControls controllerReady={controllerReady} />
      </PaperProvider>,
    );
    await act(() => tally.settle());

    for (const label of ['Kembali', 'Muat ulang', 'Maju']) {
      const button = screen.getByLabelText(label);
      for (let i = 0; i < tapsPerButton; i++) tally.feed(() => fireEvent.press(button));
    }
    expect(controller.canGoBack).toHaveBeenCalledTimes(tapsPerButton);
    expect(controller.reload).toHaveBeenCalledTimes(tapsPerButton);
    expect(controller.canGoForward).toHaveBeenCalledTimes(tapsPerButton);

    await act(async () => {
      answerAll('canGoBack', canGoAnswer);
      answerAll('canGoForward', canGoAnswer);
      answerAll('reload', (call, i) => (i % 2 ? call.resolve(undefined) : call.reject('gone')));
      await tally.settle();
    });
    expect(controller.goBack).toHaveBeenCalledTimes(yesAnswers);
    expect(controller.goForward).toHaveBeenCalledTimes(yesAnswers);
    await act(async () => {
      answerAll('goBack', (call, i) =>
        i % 2 ? call.resolve(undefined) : call.reject(new Error()),
      );
      answerAll('goForward', (call) => call.resolve(undefined));
      await tally.settle();
    });
    expect(new Set(tally.reports())).toEqual(
      new Set(['the back button', 'the reload button', 'the forward button']),
    );

    controller.canGoBack.mockResolvedValueOnce(true);
    controller.goBack.mockResolvedValueOnce();
    fireEvent.press(screen.getByLabelText('Kembali'));
    await act(() => tally.settle());
    expect(controller.goBack).toHaveBeenCalledTimes(yesAnswers + 1);
    for (const label of ['Kembali', 'Muat ulang', 'Maju']) {
      expect(screen.getByLabelText(label)).toBeEnabled();
    }
    expect(tally.crashes()).toEqual([]);
  });
});
