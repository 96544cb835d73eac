import { act } from '@testing-library/react-native';

import { latestWebView } from './WebViewMock';

type Phase = 'start' | 'move' | 'end' | 'cancel';

/**
 * The raw bridge message the page's touch feed script posts for one touch event, at scale 1
 * with the visual viewport at the layout viewport's origin.
 */
export function pageTouch(phase: Phase, y: number, { id = 0, x = 195 } = {}): string {
  return JSON.stringify({
    kind: 'touch',
    phase,
    touches: [{ id, x, y }],
    ...(phase === 'start' ? { down: [id] } : {}),
    scale: 1,
    left: 0,
    top: 0,
  });
}

/** Hands one raw message from the page to the latest web view, as its bridge would. */
export function postFromPage(data: unknown): void {
  act(() => latestWebView().props.onMessage({ nativeEvent: { data } }));
}

/** The scroll-offset requests the latest web view injected so far. */
export function scrollOffsetRequests(): string[] {
  return latestWebView()
    .injectJavaScript.mock.calls.map((call) => String(call[0]))
    .filter((script) => script.includes("kind: 'scrollOffset'"))
    .map((script) => /nonce: "([^"]+)"/.exec(script)![1]!);
}

/** Answers the latest scroll-offset request with `value`, and lets the answer be taken. */
export async function answerScrollOffset(value: number): Promise<void> {
  const nonce = scrollOffsetRequests().at(-1);
  if (!nonce) throw new Error('The web view asked for no scroll offset');
  await act(async () => {
    latestWebView().props.onMessage({
      nativeEvent: { data: JSON.stringify({ kind: 'scrollOffset', nonce, value }) },
    });
  });
}
