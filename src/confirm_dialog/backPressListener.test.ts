import { backPressListener } from './backPressListener';

function setUp(answer: () => Promise<boolean>, dialogOpen = false) {
  const handlers = {
    isDialogOpen: () => dialogOpen,
    onBackPress: jest.fn(answer),
    exit: jest.fn(),
    report: jest.fn(),
  };
  return { handlers, press: backPressListener(handlers) };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('backPressListener', () => {
  test('declines while a dialog is open, so the navigator closes the dialog', () => {
    const { handlers, press } = setUp(async () => true, true);
    expect(press()).toBe(false);
    expect(handlers.onBackPress).not.toHaveBeenCalled();
  });

  const failure = new Error('view gone');
  test.each([
    { name: '"Lanjutkan" leaves the application', answer: async () => true, exits: true },
    { name: 'staying keeps the application', answer: async () => false, exits: false },
    {
      name: 'a failed press is reported and dropped',
      answer: () => Promise.reject(failure),
      exits: false,
      reported: failure,
    },
  ])('$name', async ({ answer, exits, reported }) => {
    const { handlers, press } = setUp(answer);

    expect(press()).toBe(true);
    await settle();

    expect(handlers.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(handlers.report.mock.calls).toEqual(reported ? [[reported]] : []);
  });
});
