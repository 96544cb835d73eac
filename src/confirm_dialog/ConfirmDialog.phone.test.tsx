// One application for the whole file, as in a real run: the root is mounted once.
import '@testing-library/react-native/dont-cleanup-after-each';

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { type WebViewDriver, webViewDriver } from '../../test-utils/webViewDriver';
import { MyApp } from '../main';
import {
  isDialogOpen,
  navigationRef,
  popWithResult,
  showDialog,
} from '../platform/navigator/navigation';
import { ConfirmDialog } from './ConfirmDialog';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Opens the exit dialog above the home screen, as the back press does.
async function openDialog() {
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showDialog<boolean>(() => <ConfirmDialog title="Keluar Aplikasi ?" />);
  });
  await advance(400);
  // Wrapped, so that awaiting the set-up does not wait for the dialog's result.
  return { result };
}

/** Test IDs in the order the host views are drawn: a later one paints over an earlier one. */
function drawingOrder(): string[] {
  const order: string[] = [];
  const visit = (node: ReactTestInstance) => {
    if (typeof node.type === 'string' && typeof node.props.testID === 'string') {
      order.push(node.props.testID);
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.root);
  return order;
}

// The button's raised surface, which holds its colour and its share of the row.
function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

function routeNames() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

let driver: WebViewDriver;

beforeAll(async () => {
  jest.useFakeTimers();
  driver = webViewDriver();
  render(<MyApp />);
  await advance(2000);
  await advance(400);
  driver.view();
  driver.firstLoad();
});
afterEach(async () => {
  if (isDialogOpen()) {
    await act(async () => popWithResult(undefined));
    await advance(400);
  }
});
afterAll(() => {
  cleanup();
  jest.useRealTimers();
});

describe('ConfirmDialog', () => {
  test('asks the question, centred, above "Batal" and "Lanjutkan" side by side', async () => {
    await openDialog();

    expect(screen.getByText('Keluar Aplikasi ?')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByRole('button', { name: 'Batal' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeOnTheScreen();
    // The texts are shown exactly as written, not in capitals.
    expect(screen.getByText('Batal')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(hostParent(screen.getByTestId('cancel-button'))).toHaveStyle({
      flex: 1,
      backgroundColor: '#9E9E9E',
    });
    expect(hostParent(screen.getByTestId('confirm-button'))).toHaveStyle({
      flex: 1,
      backgroundColor: '#2196F3',
    });
    expect(routeNames()).toEqual(['Page', 'Dialog']);
  });

  test.each<[string, () => void, boolean | undefined]>([
    ['"Lanjutkan"', () => fireEvent.press(screen.getByText('Lanjutkan')), true],
    ['"Batal"', () => fireEvent.press(screen.getByText('Batal')), false],
    [
      'a tap on the barrier',
      () => fireEvent.press(screen.getByTestId('dialog-barrier')),
      undefined,
    ],
    ['a pop with no value', () => popWithResult(undefined), undefined],
  ])('%s closes only the dialog, with %p', async (_way, close, expected) => {
    const { result } = await openDialog();

    await act(async () => close());
    await advance(400);

    await expect(result).resolves.toBe(expected);
    expect(routeNames()).toEqual(['Page']);
    expect(screen.queryByText('Keluar Aplikasi ?')).toBeNull();
    expect(screen.getByTestId('web-page-view')).toBeOnTheScreen();
  });

  test('lies above every message bar, its barrier too', async () => {
    const message = Array.from({ length: 40 }, (_, line) => `baris ${line}`).join('\n');
    for (let i = 0; i < 3; i++) driver.page.window.Toaster.postMessage(message);
    await driver.settle();
    await openDialog();

    const order = drawingOrder();
    expect(order).toContain('message-bar');
    expect(order.indexOf('dialog-barrier')).toBeGreaterThan(order.lastIndexOf('message-bar'));
    expect(order.indexOf('cancel-button')).toBeGreaterThan(order.lastIndexOf('message-bar'));

    await act(async () => fireEvent.press(screen.getByText('Batal')));
    await advance(400);
    expect(routeNames()).toEqual(['Page']);
    // Leave no bar behind for the next test.
    await advance(30000);
  });

  test('a second tap while the dialog is closing does not close the home screen', async () => {
    const { result } = await openDialog();

    // Both taps land before the screen is redrawn, while the button still takes them.
    const confirm = screen.getByText('Lanjutkan');
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await advance(400);

    await expect(result).resolves.toBe(true);
    expect(routeNames()).toEqual(['Page']);
    expect(screen.getByTestId('web-page-view')).toBeOnTheScreen();
  });
});
