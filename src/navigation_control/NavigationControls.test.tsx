import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { latestWebView, resetWebViews } from '../../test-utils/WebViewMock';
import { HomeScreen } from '../features/home_screen/HomeScreen';
import { theme } from '../main';
import { Completer } from '../platform/completer/Completer';
import { MessageBarContext } from '../platform/message_bars/messageBarContext';
import { MessageBarHost } from '../platform/message_bars/MessageBarHost';
import { type WebPageController } from '../web_view/shared/WebPageController';
import { NavigationControls } from './NavigationControls';

// Every `disabled` the buttons were ever drawn with, to catch a flicker between renders.
const drawnDisabled: (boolean | undefined)[] = [];
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  return {
    ...paper,
    IconButton: (props: ComponentProps<typeof paper.IconButton>) => {
      drawnDisabled.push(props.disabled);
      return createElement(paper.IconButton, props);
    },
  };
});

// Lets every pending promise callback run.
const settle = () => act(async () => {});

const labels = ['Kembali', 'Muat ulang', 'Maju'] as const;

function fakeController() {
  return {
    reload: jest.fn(async () => {}),
    canGoBack: jest.fn(async (): Promise<boolean> => true),
    goBack: jest.fn(async () => {}),
    canGoForward: jest.fn(async (): Promise<boolean> => true),
    goForward: jest.fn(async () => {}),
    getScrollY: jest.fn(async () => 0),
  } satisfies WebPageController;
}

function Providers({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

// Renders the bar, then lets the icon font's load settle.
async function renderBar(controller?: WebPageController) {
  const controllerReady = new Completer<WebPageController>();
  if (controller) controllerReady.complete(controller);
  const view = render(<NavigationControls controllerReady={controllerReady} />, {
    wrapper: Providers,
  });
  await settle();
  return { controllerReady, view };
}

// The home screen as the app's root holds it.
async function renderHomeScreen(
  initialMetrics?: ComponentProps<typeof SafeAreaProvider>['initialMetrics'],
) {
  const view = render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <MessageBarHost>
          <HomeScreen />
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

function tap(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

beforeEach(() => {
  drawnDisabled.length = 0;
});

describe('NavigationControls', () => {
  test('back, reload and forward in one row on the light grey bar', async () => {
    await renderBar(fakeController());
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByTestId('navigation-controls')).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'center',
      backgroundColor: '#EEEEEE',
    });
    // No fill of the buttons' own over the bar's grey.
    for (const button of screen.getAllByRole('button')) {
      let surface = button.parent;
      while (surface && typeof surface.type !== 'string') surface = surface.parent;
      expect(surface).toHaveStyle({ backgroundColor: 'transparent' });
    }
  });

  test('inactive before the web view exists, taps do nothing, active once it does', async () => {
    const controller = fakeController();
    const { controllerReady } = await renderBar();
    for (const label of labels) {
      expect(screen.getByLabelText(label)).toBeDisabled();
      tap(label);
    }

    await act(async () => controllerReady.complete(controller));

    for (const label of labels) expect(screen.getByLabelText(label)).toBeEnabled();
    expect(controller.canGoBack).not.toHaveBeenCalled();
    expect(controller.canGoForward).not.toHaveBeenCalled();
    expect(controller.reload).not.toHaveBeenCalled();
  });

  test('a completed controller is active from the first build and through rebuilds', async () => {
    const { controllerReady, view } = await renderBar(fakeController());
    for (let i = 0; i < 3; i++) {
      view.rerender(<NavigationControls controllerReady={controllerReady} />);
    }
    view.unmount();
    render(<NavigationControls controllerReady={controllerReady} />, { wrapper: Providers });
    await settle();

    expect(drawnDisabled.length).toBeGreaterThan(0);
    expect(drawnDisabled.every((disabled) => disabled === false)).toBe(true);
  });

  type ActionCase = {
    label: string;
    canGo: boolean;
    asked: keyof WebPageController | null;
    moved: keyof WebPageController | null;
  };
  test.each<ActionCase>([
    { label: 'Kembali', canGo: true, asked: 'canGoBack', moved: 'goBack' },
    { label: 'Kembali', canGo: false, asked: 'canGoBack', moved: null },
    { label: 'Maju', canGo: true, asked: 'canGoForward', moved: 'goForward' },
    { label: 'Maju', canGo: false, asked: 'canGoForward', moved: null },
    { label: 'Muat ulang', canGo: true, asked: null, moved: 'reload' },
  ])('$label when the history can move: $canGo', async ({ label, canGo, asked, moved }) => {
    const controller = fakeController();
    controller.canGoBack.mockResolvedValue(canGo);
    controller.canGoForward.mockResolvedValue(canGo);
    await renderBar(controller);

    tap(label);
    await settle();

    const calls = (Object.keys(controller) as (keyof WebPageController)[]).filter(
      (name) => controller[name].mock.calls.length > 0,
    );
    expect(calls).toEqual([asked, moved].filter((name) => name !== null));
    expect(screen.getByLabelText(label)).toBeEnabled();
  });

  test('two quick taps on back ask twice and both go back', async () => {
    const controller = fakeController();
    const answers: ((value: boolean) => void)[] = [];
    controller.canGoBack.mockImplementation(
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
    );
    await renderBar(controller);

    tap('Kembali');
    tap('Kembali');
    expect(controller.canGoBack).toHaveBeenCalledTimes(2);

    await act(async () => answers.forEach((answer) => answer(true)));
    expect(controller.goBack).toHaveBeenCalledTimes(2);
  });

  test('a reload is requested at once, without waiting for the previous one', async () => {
    const controller = fakeController();
    controller.reload.mockImplementation(() => new Promise<void>(() => {}));
    await renderBar(controller);

    tap('Muat ulang');
    tap('Muat ulang');
    expect(controller.reload).toHaveBeenCalledTimes(2);
  });

  test.each<[string, keyof WebPageController]>([
    ['Kembali', 'canGoBack'],
    ['Kembali', 'goBack'],
    ['Maju', 'goForward'],
    ['Muat ulang', 'reload'],
  ])('%s with a failing %s is reported, and the bar stays active', async (label, failing) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const controller = fakeController();
    controller[failing].mockRejectedValue(new Error('view gone'));
    await renderBar(controller);

    tap(label);
    await settle();

    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('Error in'),
      new Error('view gone'),
    );
    for (const each of labels) expect(screen.getByLabelText(each)).toBeEnabled();
    tap(label);
    await settle();
    expect(controller[failing]).toHaveBeenCalledTimes(2);
  });
});

describe('NavigationControls on the home screen', () => {
  beforeEach(resetWebViews);

  test('active as soon as the web view exists, while its first page is still loading', async () => {
    await renderHomeScreen();
    // No page-finished report has arrived.
    for (const label of labels) expect(screen.getByLabelText(label)).toBeEnabled();

    tap('Muat ulang');
    tap('Kembali');
    await settle();
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
    expect(latestWebView().goBack).not.toHaveBeenCalled();
  });
});

describe('NavigationControls above the system bars', () => {
  // The window reaches the bottom edge; the system draws its bar or home indicator over it.
  const metrics = (bottom: number) => ({
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom },
  });

  test.each([
    ["Android's gesture navigation bar", 24],
    ["Android's three-button navigation bar", 48],
    ["an iPhone's home indicator", 34],
  ])('%s: the grey reaches the bottom edge, the buttons sit above it', async (_, bottom) => {
    const setBottomInset = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics(bottom)}>
        <MessageBarContext.Provider value={{ showMessageBar: () => {}, setBottomInset }}>
          <NavigationControls controllerReady={new Completer<WebPageController>()} />
        </MessageBarContext.Provider>
      </SafeAreaProvider>,
      { wrapper: Providers },
    );
    await settle();

    const bar = screen.getByTestId('navigation-controls');
    // The inset is the bar's own grey padding below its one row of buttons.
    expect(bar).toHaveStyle({ backgroundColor: '#EEEEEE', paddingBottom: bottom });
    expect(bar).not.toHaveStyle({ marginBottom: expect.anything() });
    for (const button of screen.getAllByRole('button')) expect(bar).toContainElement(button);

    // Message bars rise above the whole bar, inset included.
    fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 48 + bottom } },
    });
    expect(setBottomInset).toHaveBeenLastCalledWith(48 + bottom);
  });

  test('on the home screen the bar is the last thing down the screen, under a body without the bottom inset', async () => {
    resetWebViews();
    const view = await renderHomeScreen(metrics(34));

    const bar = screen.getByTestId('navigation-controls');
    expect(bar).toHaveStyle({ paddingBottom: 34 });
    // Nothing follows the bar down the home screen's column.
    let column = bar.parent;
    while (column && typeof column.type !== 'string') column = column.parent;
    const down = column!.children.filter((child) => typeof child !== 'string');
    expect(down.at(-1)!.findAllByProps({ testID: 'navigation-controls' })).toContain(bar);
    // The body above it leaves the bottom inset to the bar: no white band between them.
    const body = screen.UNSAFE_getByType(SafeAreaView);
    expect(body.props.edges).toEqual(expect.not.arrayContaining(['bottom']));
    view.unmount();
  });
});
