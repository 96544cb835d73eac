import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { latestWebView, resetWebViews, createdWebViews } from '../../../test-utils/WebViewMock';
import { startAddress } from '../../config';
import { type WebPageController } from '../../web_view/WebPageController';
import { DragGesturePullToRefresh } from '../../pull_to_refresh/DragGesturePullToRefresh';
import { HomeScreen } from './HomeScreen';
import { AppProviders } from '../../../test-utils/AppProviders';
import {
  answerScrollOffset,
  pageTouch,
  postFromPage,
  scrollOffsetRequests,
} from '../../../test-utils/pageTouches';

const barProps: { controllerReady: unknown }[] = [];
jest.mock('../../navigation_control/NavigationControls', () => ({
  NavigationControls: (props: { controllerReady: unknown }) => {
    barProps.push(props);
    return null;
  },
}));

function renderHome() {
  return render(<HomeScreen />, { wrapper: AppProviders });
}

beforeEach(() => {
  resetWebViews();
  barProps.length = 0;
});

describe('HomeScreen', () => {
  test('issues the first load at its first build, before the view reports that it exists', () => {
    const created = jest.fn();
    jest.spyOn(DragGesturePullToRefresh.prototype, 'setController').mockImplementation(function (
      this: DragGesturePullToRefresh,
    ) {
      created();
      return this;
    });
    renderHome();
    expect(createdWebViews).toHaveLength(1);
    expect(latestWebView().props.source).toEqual({ uri: startAddress });
    expect(latestWebView().props.source.headers).toBeUndefined();
  });

  test('gives the web view the creation parameters of the application', () => {
    renderHome();
    const props = latestWebView().props;
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: true,
      allowFileAccess: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
    expect(props.userAgent).toBeUndefined();
    expect(props.onLoadProgress).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"Toaster"');
  });

  test('completes controllerReady once, hands the same object to the bar at every build', async () => {
    const order: string[] = [];
    jest.spyOn(DragGesturePullToRefresh.prototype, 'setContext').mockImplementation(function (
      this: DragGesturePullToRefresh,
    ) {
      order.push('setContext');
      return this;
    });
    jest.spyOn(DragGesturePullToRefresh.prototype, 'setController').mockImplementation(function (
      this: DragGesturePullToRefresh,
    ) {
      order.push('setController');
      return this;
    });
    const view = renderHome();
    for (let i = 0; i < 5; i++) view.rerender(<HomeScreen />);

    const completers = new Set(barProps.map((props) => props.controllerReady));
    expect(completers.size).toBe(1);
    const controllerReady = [...completers][0] as { isCompleted: boolean; value?: unknown };
    expect(controllerReady.isCompleted).toBe(true);
    expect(createdWebViews).toHaveLength(1);
    expect(order).toEqual(['setContext', 'setController']);

    const controller = controllerReady.value as WebPageController;
    await act(async () => {
      await controller.reload();
    });
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
  });

  test('passes the window height to the recognizer when the window metrics change', () => {
    const setHeight = jest.spyOn(DragGesturePullToRefresh.prototype, 'setHeight');
    const view = renderHome();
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

  test('shows the web view over the body', () => {
    renderHome();
    expect(screen.getByTestId('webview')).toBeTruthy();
  });
});

describe('pull to refresh from the page’s own touches', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const phase = () =>
    screen.queryByTestId('refresh-indicator')?.props['aria-valuetext'] ?? 'hidden';
  const loadEvent = { nativeEvent: { url: startAddress, canGoBack: false, canGoForward: false } };
  const pageStarted = () => act(() => latestWebView().props.onLoadStart(loadEvent));
  const pageFinished = () => act(() => latestWebView().props.onLoad(loadEvent));

  /** The page reports a finger going down at y 150, then moving down `by` in 10 px steps. */
  async function pull(offset: number | null, by = 100) {
    postFromPage(pageTouch('start', 150));
    if (offset !== null) await answerScrollOffset(offset);
    for (let y = 160; y <= 150 + by; y += 10) postFromPage(pageTouch('move', y));
  }

  function loadedHome() {
    renderHome();
    pageStarted();
    pageFinished();
  }

  test('at the top, the indicator arms, the reload goes out, and the finished page hides it', async () => {
    loadedHome();
    postFromPage(pageTouch('start', 150));
    await answerScrollOffset(0);
    postFromPage(pageTouch('move', 180));
    expect(phase()).toBe('dragging');
    expect(latestWebView().reload).not.toHaveBeenCalled();
    for (let y = 190; y <= 250; y += 10) postFromPage(pageTouch('move', y));
    expect(phase()).toBe('refreshing');
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
    postFromPage(pageTouch('end', 250));

    pageStarted();
    act(() => jest.advanceTimersByTime(5000));
    expect(phase()).toBe('refreshing');
    pageFinished();
    await act(async () => {});
    act(() => jest.advanceTimersByTime(1000));
    expect(phase()).toBe('hidden');
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
  });

  test('a page scrolled down reloads nothing', async () => {
    loadedHome();
    await pull(120, 200);
    postFromPage(pageTouch('end', 350));
    expect(phase()).toBe('hidden');
    expect(latestWebView().reload).not.toHaveBeenCalled();
  });

  test('within 3000 ms of a load start nothing is asked or reloaded; later the pull works', async () => {
    renderHome();
    pageStarted();
    act(() => jest.advanceTimersByTime(3000));
    await pull(null, 200);
    postFromPage(pageTouch('end', 350));
    expect(scrollOffsetRequests()).toEqual([]);
    expect(phase()).toBe('hidden');

    act(() => jest.advanceTimersByTime(1));
    await pull(0, 100);
    expect(phase()).toBe('refreshing');
    expect(latestWebView().reload).toHaveBeenCalledTimes(1);
  });

  test('touch messages that are not well formed change nothing, before or during a pull', async () => {
    loadedHome();
    const malformed = [
      'not json',
      JSON.stringify({ kind: 'touch' }),
      JSON.stringify({ kind: 'touch', phase: 'start', touches: [{ id: 0, x: 1, y: NaN }] }),
      pageTouch('start', 150).replace('"scale":1', '"scale":0'),
      pageTouch('move', 400).replace('"y":400', '"y":"400"'),
      pageTouch('end', 150).replace('"phase":"end"', '"phase":"lift"'),
      JSON.stringify({ kind: 'channel', name: 'Toaster', touches: [] }),
      { kind: 'touch', phase: 'start', touches: [{ id: 0, x: 0, y: 0 }], scale: 1 },
    ];
    for (const raw of malformed) postFromPage(raw);
    expect(scrollOffsetRequests()).toEqual([]);

    postFromPage(pageTouch('start', 150));
    await answerScrollOffset(0);
    postFromPage(pageTouch('move', 170));
    for (const raw of malformed) postFromPage(raw);
    expect(phase()).toBe('dragging');
    expect(scrollOffsetRequests()).toHaveLength(1);
    postFromPage(pageTouch('move', 250));
    expect(phase()).toBe('refreshing');
  });

  test('a forged touch of another finger neither ends nor moves the pull', async () => {
    loadedHome();
    postFromPage(pageTouch('start', 150));
    await answerScrollOffset(0);
    postFromPage(pageTouch('move', 170));
    postFromPage(pageTouch('end', 170, { id: 5 }));
    postFromPage(pageTouch('move', 900, { id: 5 }));
    expect(phase()).toBe('dragging');
    expect(latestWebView().reload).not.toHaveBeenCalled();
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});
