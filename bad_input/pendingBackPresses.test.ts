import { backPressListener } from '../src/confirm_dialog/backPressListener';
import { handleBackPress } from '../src/confirm_dialog/handleBackPress';
import { interceptBrowserBack, type ShellWindow } from '../src/confirm_dialog/interceptBrowserBack';
import { Completer } from '../src/platform/completer/Completer';
import { reportError } from '../src/platform/app/reportError';
import { type WebPageController } from '../src/web_view/shared/WebPageController';
import { badInputTally } from './badInputTally';

const tally = badInputTally();

const presses = 1000;

type Waiting = { resolve: (value: boolean) => void; reject: (reason: unknown) => void };

/** A home screen whose web view answers "can go back?" only when the test says so. */
function homeScreen() {
  const waiting: Waiting[] = [];
  const controller = {
    reload: jest.fn(async () => {}),
    canGoBack: jest.fn(
      () => new Promise<boolean>((resolve, reject) => waiting.push({ resolve, reject })),
    ),
    goBack: jest.fn(async () => {}),
    canGoForward: jest.fn(async () => false),
    goForward: jest.fn(async () => {}),
    getScrollY: jest.fn(async () => 0),
  } satisfies WebPageController;
  const controllerReady = new Completer<WebPageController>();
  controllerReady.complete(controller);
  const dialogAnswers: unknown[] = [];
  const openDialog = jest.fn(async () => dialogAnswers.shift());
  const exit = jest.fn();
  const onBackPress = () => handleBackPress(controllerReady, openDialog);
  const handlers = {
    isDialogOpen: () => false,
    onBackPress,
    exit,
    report: (error: unknown) => reportError(error, 'the back press'),
  };
  return { controller, waiting, dialogAnswers, openDialog, exit, handlers };
}

// The i-th answer: yes, no (then the dialog), or a failure of either kind.
function answer(call: Waiting, i: number) {
  if (i % 4 === 0) call.resolve(true);
  else if (i % 4 === 1) call.resolve(false);
  else if (i % 4 === 2) call.reject(new Error('The web view does not exist'));
  else call.reject(undefined);
}
const answered = (kind: number) => Math.ceil((presses - kind) / 4);

describe('back presses while the history calls are pending', () => {
  test('the system back: each press asks once; each answer is followed, and later presses work', async () => {
    const home = homeScreen();
    const listener = backPressListener(home.handlers);
    // Every press that reaches the dialog: "Lanjutkan" for the first, dismissed for the rest.
    home.dialogAnswers.push(true, ...Array<undefined>(presses));

    for (let i = 0; i < presses; i++) expect(tally.feed(listener)).toBe(true);
    await tally.settle();
    expect(home.controller.canGoBack).toHaveBeenCalledTimes(presses);

    home.waiting.splice(0).forEach(answer);
    await tally.settle();
    expect(home.controller.goBack).toHaveBeenCalledTimes(answered(0));
    expect(home.openDialog).toHaveBeenCalledTimes(answered(1));
    expect(home.exit).toHaveBeenCalledTimes(1);
    expect(new Set(tally.reports())).toEqual(new Set(['the back press']));

    listener();
    await tally.settle();
    home.waiting.splice(0).forEach((call) => call.resolve(true));
    await tally.settle();
    expect(home.controller.goBack).toHaveBeenCalledTimes(answered(0) + 1);
    expect(tally.crashes()).toEqual([]);
  });

  test('the browser back: odd history states and quick presses leave the app in place', async () => {
    const home = homeScreen();
    const listeners: ((event: { state: unknown }) => void)[] = [];
    const shell: ShellWindow = {
      history: { state: null, pushState: jest.fn(), forward: jest.fn() },
      addEventListener: (_type, listener) => listeners.push(listener),
      removeEventListener: jest.fn(),
    };
    interceptBrowserBack(shell, { ...home.handlers, closeDialog: jest.fn() });
    const sentinel = (shell.history.pushState as jest.Mock).mock.calls[0]![0];
    const states = [
      null,
      undefined,
      42,
      'korvanaSentinel',
      [],
      { korvanaSentinel: 'x' },
      { korvanaSentinel: NaN },
      { korvanaSentinel: -1 },
      Object.create(null),
    ];

    for (let i = 0; i < presses; i++) {
      tally.feed(() =>
        listeners.forEach((listener) => listener({ state: states[i % states.length] })),
      );
    }
    // Landing on our own entry again is no press.
    tally.feed(() => listeners.forEach((listener) => listener({ state: sentinel })));
    await tally.settle();
    expect(home.controller.canGoBack).toHaveBeenCalledTimes(presses);

    home.waiting.splice(0).forEach((call, i) => (i % 2 ? call.resolve(true) : call.reject('gone')));
    await tally.settle();
    expect(home.exit).not.toHaveBeenCalled();
    expect(home.controller.goBack).toHaveBeenCalledTimes(presses / 2);
    expect(new Set(tally.reports())).toEqual(new Set(['the back press']));
    expect(tally.crashes()).toEqual([]);
  });
});
