import { act, render, screen } from '@testing-library/react-native';

import { latestWebView, resetWebViews } from '../test-utils/WebViewMock';
import { Dimensions } from 'react-native';

import { MyApp, pageTransition } from './main';
import { navigationRef } from './platform/navigator/navigation';

beforeEach(() => {
  jest.useFakeTimers();
  resetWebViews();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('start', () => {
  test('the splash gives way to the home screen at 2000 ms, not before', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(screen.queryByTestId('webview')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByTestId('webview')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(latestWebView().props.source).toEqual({ uri: 'https://korvana.example/korvana' });
  });
});

describe('start, continued', () => {
  test('a resize during the splash re-lays it and does not restart the delay', async () => {
    render(<MyApp />);
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    act(() => {
      Dimensions.set({ window: { width: 900, height: 500, scale: 1, fontScale: 1 } });
    });
    expect(screen.getByTestId('splash')).toHaveStyle({ width: 900, height: 500 });
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByTestId('webview')).toBeTruthy();
  });

  test.each(['android', 'ios'])('the page transition on %s lasts 300 ms', (os) => {
    const { transitionSpec } = pageTransition(os);
    expect(transitionSpec?.open).toEqual({ animation: 'timing', config: { duration: 300 } });
    expect(transitionSpec?.close).toEqual({ animation: 'timing', config: { duration: 300 } });
  });
});
