import { Completer } from '../platform/completer/Completer';
import { type WebPageController } from '../web_view/shared/WebPageController';
import { handleBackPress } from './handleBackPress';

function fakeController(canGoBack: () => Promise<boolean>) {
  return {
    reload: jest.fn(async () => {}),
    canGoBack: jest.fn(canGoBack),
    goBack: jest.fn(async () => {}),
    canGoForward: jest.fn(async () => false),
    goForward: jest.fn(async () => {}),
    getScrollY: jest.fn(async () => 0),
  } satisfies WebPageController;
}

type Case = {
  name: string;
  ready: boolean;
  canGoBack: () => Promise<boolean>;
  dialogAnswer: unknown;
  answer: boolean;
  wentBack: boolean;
  dialogOpened: boolean;
};

const cases: Case[] = [
  {
    name: 'controller pending: dialog at once, "Lanjutkan"',
    ready: false,
    canGoBack: async () => true,
    dialogAnswer: true,
    answer: true,
    wentBack: false,
    dialogOpened: true,
  },
  {
    name: 'can go back: one entry back, no dialog',
    ready: true,
    canGoBack: async () => true,
    dialogAnswer: true,
    answer: false,
    wentBack: true,
    dialogOpened: false,
  },
  {
    name: 'first entry, "Lanjutkan"',
    ready: true,
    canGoBack: async () => false,
    dialogAnswer: true,
    answer: true,
    wentBack: false,
    dialogOpened: true,
  },
  {
    name: 'first entry, "Batal"',
    ready: true,
    canGoBack: async () => false,
    dialogAnswer: false,
    answer: false,
    wentBack: false,
    dialogOpened: true,
  },
  {
    name: 'first entry, dismissed',
    ready: true,
    canGoBack: async () => false,
    dialogAnswer: undefined,
    answer: false,
    wentBack: false,
    dialogOpened: true,
  },
  {
    name: 'first entry, a truthy value that is not true',
    ready: true,
    canGoBack: async () => false,
    dialogAnswer: 'true',
    answer: false,
    wentBack: false,
    dialogOpened: true,
  },
];

describe('handleBackPress', () => {
  test.each(cases)(
    '$name',
    async ({ ready, canGoBack, dialogAnswer, answer, wentBack, dialogOpened }) => {
      const controller = fakeController(canGoBack);
      const controllerReady = new Completer<WebPageController>();
      if (ready) controllerReady.complete(controller);
      const openDialog = jest.fn(async () => dialogAnswer);

      await expect(handleBackPress(controllerReady, openDialog)).resolves.toBe(answer);

      expect(controller.goBack).toHaveBeenCalledTimes(wentBack ? 1 : 0);
      expect(openDialog).toHaveBeenCalledTimes(dialogOpened ? 1 : 0);
      if (!ready) expect(controller.canGoBack).not.toHaveBeenCalled();
    },
  );

  test('a pending controller is not waited for, even when it completes during the dialog', async () => {
    const controllerReady = new Completer<WebPageController>();
    const controller = fakeController(async () => true);
    let close!: (value: unknown) => void;
    const openDialog = jest.fn(() => new Promise<unknown>((resolve) => (close = resolve)));

    const answer = handleBackPress(controllerReady, openDialog);
    expect(openDialog).toHaveBeenCalledTimes(1);
    controllerReady.complete(controller);
    close(false);

    await expect(answer).resolves.toBe(false);
    expect(controller.canGoBack).not.toHaveBeenCalled();
  });

  test.each([
    ['can go back', () => Promise.reject(new Error('view gone')), async () => {}],
    ['go back', async () => true, () => Promise.reject(new Error('view gone'))],
  ])('a failing "%s" rejects and opens no dialog', async (_name, canGoBack, goBack) => {
    const controller = fakeController(canGoBack);
    controller.goBack.mockImplementation(goBack);
    const controllerReady = new Completer<WebPageController>();
    controllerReady.complete(controller);
    const openDialog = jest.fn(async () => true);

    await expect(handleBackPress(controllerReady, openDialog)).rejects.toThrow('view gone');
    expect(openDialog).not.toHaveBeenCalled();
  });
});
