import { act, render, screen } from '@testing-library/react-native';

import { latestWebView, resetWebViews } from '../test-utils/WebViewMock';
import { MyApp } from './main';
import { navigationRef } from './platform/navigation';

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
