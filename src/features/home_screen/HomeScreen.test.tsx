import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { latestWebView, resetWebViews, createdWebViews } from '../../../test-utils/WebViewMock';
import { messageBarTexts } from '../../../test-utils/watchMessageBars';
import { startAddress, texts } from '../../config';
import { DragGesturePullToRefresh } from '../../pull_to_refresh/DragGesturePullToRefresh';
import { HomeScreen } from './HomeScreen';
import { AppProviders } from '../../../test-utils/AppProviders';

// The switch is fixed when the bundle is built (src/config.test.ts shows which builds set it);
// here it is flipped to show that the screen hands it to the web view.
let mockWebViewDebugging: boolean | undefined;
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  // A getter written in an object literal would be read once by the spread's helper.
  return Object.defineProperty({ __esModule: true, ...actual }, 'webViewDebuggingEnabled', {
    get: () => mockWebViewDebugging ?? actual.webViewDebuggingEnabled,
  });
});

async function renderHome() {
  const view = render(<HomeScreen />, { wrapper: AppProviders });
  // Lets the bar's icon font settle.
  await act(async () => {});
  return view;
}

/** A message the page posts, stamped with the page's own origin as the engines stamp it. */
function postFromPage(data: unknown) {
  act(() => latestWebView().props.onMessage({ nativeEvent: { data, url: startAddress } }));
}

const channelMessage = (name: string, message: string) =>
  JSON.stringify({ kind: 'channel', name, message });

beforeEach(() => {
  resetWebViews();
  mockWebViewDebugging = undefined;
});

describe('HomeScreen', () => {
  test('loads the start address in one web view that outlives every later build', async () => {
    const view = await renderHome();
    for (let i = 0; i < 5; i++) view.rerender(<HomeScreen />);
    act(() => {
      Dimensions.set({ window: { width: 800, height: 360, scale: 1, fontScale: 1 } });
    });
    expect(createdWebViews).toHaveLength(1);
    expect(latestWebView().props.source).toEqual({ uri: startAddress });
    expect(latestWebView().props.source.headers).toBeUndefined();
    expect(latestWebView().reload).not.toHaveBeenCalled();
  });

  test("the bar's reload button reloads the page, after any number of builds", async () => {
    const view = await renderHome();
    for (let i = 0; i < 5; i++) view.rerender(<HomeScreen />);
    fireEvent.press(screen.getByLabelText(texts.reload));
    await act(async () => {});
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
  });

  describe('what the page says on its "Toaster" channel', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('shows as a message bar, word for word', async () => {
      await renderHome();
      postFromPage(channelMessage('Toaster', 'Pesanan dikirim'));
      expect(messageBarTexts()).toEqual(['Pesanan dikirim']);
    });

    test('on a channel of another name, shows nothing', async () => {
      await renderHome();
      postFromPage(channelMessage('Pemberitahuan', 'Pesanan dikirim'));
      expect(messageBarTexts()).toEqual([]);
    });
  });

  test.each<[string, Record<string, unknown>]>([
    [
      'pinches zoom the page, with no zoom buttons drawn over it',
      { scalesPageToFit: true, setBuiltInZoomControls: true, setDisplayZoomControls: false },
    ],
    ['iOS swipes step back and forward', { allowsBackForwardNavigationGestures: true }],
    [
      'media waits for a tap and plays full screen',
      { mediaPlaybackRequiresUserAction: true, allowsInlineMediaPlayback: false },
    ],
    [
      'pages run their scripts and keep their storage',
      { javaScriptEnabled: true, domStorageEnabled: true },
    ],
  ])('asks the engine for what the page needs: %s', async (_what, settings) => {
    await renderHome();
    expect(latestWebView().props).toMatchObject(settings);
  });

  test('pages of every frame find the "Toaster" channel, and the engine keeps its own user agent', async () => {
    await renderHome();
    const props = latestWebView().props;
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"Toaster"');
    expect(props.userAgent).toBeUndefined();
    expect(props.onLoadProgress).toBeUndefined();
  });

  test('passes the window height to the recognizer when the window metrics change', () => {
    const setHeight = jest.spyOn(DragGesturePullToRefresh.prototype, 'setHeight');
    const view = render(<HomeScreen />, { wrapper: AppProviders });
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 800, height: 360, scale: 1, fontScale: 1 });
    act(() => {
      Dimensions.set({ window: { width: 800, height: 360, scale: 1, fontScale: 1 } });
    });
    expect(setHeight).toHaveBeenLastCalledWith(360);
    view.unmount();
    setHeight.mockClear();
    act(() => {
      Dimensions.set({ window: { width: 360, height: 800, scale: 1, fontScale: 1 } });
    });
    expect(setHeight).not.toHaveBeenCalled();
  });

  test.each([true, false])('makes the web view inspectable when the build says so: %p', (value) => {
    mockWebViewDebugging = value;
    render(<HomeScreen />, { wrapper: AppProviders });
    expect(latestWebView().props.webviewDebuggingEnabled).toBe(value);
  });

  test('shows the web view over the body', () => {
    render(<HomeScreen />, { wrapper: AppProviders });
    expect(screen.getByTestId('webview')).toBeTruthy();
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});
