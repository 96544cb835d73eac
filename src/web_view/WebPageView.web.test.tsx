import { act, render } from '@testing-library/react-native';

import { fakeFrame } from '../../test-utils/fakeFrameWindow';
import { shellHookName } from './browser/pageHook';
import {
  frameReferrerPolicy,
  framePermissions,
  frameSandbox,
  WebPageView,
} from './WebPageView.web';
import { type WebPageViewProps } from './shared/webViewTypes';
import { webViewSettings } from '../../test-utils/webViewSettings';

const startUrl = 'https://app.example/korvana/';

/** Renders the view over a fake iframe element whose window is a fake top frame. */
function setup() {
  const main = fakeFrame({ top: window, href: startUrl });
  const loadListeners = new Set<() => void>();
  const element = {
    contentWindow: main.win,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.add(listener);
    },
    removeEventListener: (_: string, listener: () => void) => loadListeners.delete(listener),
  };
  const props = (overrides: Partial<WebPageViewProps> = {}): WebPageViewProps => ({
    initialUrl: startUrl,
    javascriptChannels: [{ name: 'Toaster', onMessageReceived: jest.fn() }],
    gestureRecognizers: [],
    onWebViewCreated: jest.fn(),
    onPageFinished: jest.fn(),
    ...webViewSettings,
    ...overrides,
  });
  const first = props();
  const createNodeMock = jest.fn((node: { type: unknown }) =>
    node.type === 'iframe' ? element : null,
  );
  const view = render(<WebPageView {...first} />, { createNodeMock });
  const iframe = () => view.UNSAFE_getByType('iframe' as never).props as Record<string, unknown>;
  const load = () => act(() => loadListeners.forEach((listener) => listener()));
  return { main, view, props, first, iframe, load, loadListeners, createNodeMock };
}

describe('WebPageView in the browser', () => {
  test('shows the first address in a locked-down iframe the end-to-end tests can find', () => {
    const { iframe } = setup();
    expect(iframe()).toMatchObject({
      src: startUrl,
      title: 'Korvana',
      'data-testid': 'web-page-view',
      sandbox: frameSandbox,
      allow: framePermissions,
      referrerPolicy: frameReferrerPolicy,
    });
    expect(frameSandbox).not.toContain('allow-top-navigation');
  });

  test('keeps the frame, its address and its controller across renders; the latest props serve', () => {
    const { view, props, first, iframe, load, createNodeMock } = setup();
    const latest = props({ initialUrl: 'https://app.example/lain', onWebViewCreated: jest.fn() });
    view.rerender(<WebPageView {...latest} />);
    expect(iframe().src).toBe(startUrl);
    expect(createNodeMock.mock.calls.filter(([node]) => node.type === 'iframe')).toHaveLength(1);
    expect(first.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(latest.onWebViewCreated).not.toHaveBeenCalled();
    load();
    expect(latest.onPageFinished).toHaveBeenCalledWith(startUrl);
    expect(first.onPageFinished).not.toHaveBeenCalled();
  });

  test('offers the page hook while mounted, and takes it away on unmount', () => {
    const { view, main, loadListeners } = setup();
    const hook = (window as unknown as Record<string, { install(win: unknown): void }>)[
      shellHookName
    ];
    hook?.install(main.win);
    expect('Toaster' in main.win).toBe(true);
    view.unmount();
    expect(shellHookName in window).toBe(false);
    expect(loadListeners.size).toBe(0);
  });
});
