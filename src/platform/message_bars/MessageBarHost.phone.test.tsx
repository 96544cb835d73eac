import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';
import {
  MessageBarHost,
  messageBarDurationMs,
  messageBarMaxLines,
  maxWaitingMessageBars,
} from './MessageBarHost';
import { watchMessageBars } from '../../../test-utils/watchMessageBars';

/** Mounts the host over a page and hands back the host the page finds. */
function mountHost(): MessageBarApi {
  const found: { host: MessageBarApi | null } = { host: null };
  function Page() {
    found.host = useContext(MessageBarContext);
    return <Text>Halaman</Text>;
  }
  render(
    <PaperProvider theme={MD2LightTheme}>
      <MessageBarHost>
        <Page />
      </MessageBarHost>
    </PaperProvider>,
  );
  const { host } = found;
  if (!host) throw new Error('The host gave no context');
  return host;
}

function renderHost() {
  const host = mountHost();
  return (...texts: string[]) => act(() => texts.forEach((text) => host.showMessageBar(text)));
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('MessageBarHost', () => {
  test('a bar asked for while one is up waits for it; after all have gone the next shows at once', () => {
    const show = renderHost();
    show('satu');
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    show('dua');
    expect(watchMessageBars(20000)).toEqual([['satu'], ['dua'], []]);
    show('tiga');
    expect(watchMessageBars(10000)).toEqual([['tiga'], []]);
  });

  test('a bar has only its text, no action', () => {
    const show = renderHost();
    show('Halo');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Halo', { exact: true });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a few quick bars all show, in order', () => {
    const show = renderHost();
    const texts = Array.from({ length: maxWaitingMessageBars + 1 }, (_, i) => `pesan ${i}`);
    show(...texts);
    expect(watchMessageBars(texts.length * messageBarDurationMs * 2)).toEqual([
      ...texts.map((text) => [text]),
      [],
    ]);
  });

  test('a flood of ten thousand shows the first and the newest, in order, and logs the rest as dropped', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const show = renderHost();
      const texts = Array.from({ length: 10000 }, (_, i) => `loop ${i}`);
      show(...texts, 'nanti');
      act(() => {
        jest.advanceTimersByTime(0);
      });
      const dropped = texts.length - maxWaitingMessageBars;
      expect(log.mock.calls).toEqual([
        [`${dropped} message bars dropped: at most ${maxWaitingMessageBars} wait at a time`],
      ]);

      const started = Date.now();
      const seen = watchMessageBars(60000);
      expect(seen).toEqual([
        ['loop 0'],
        ...texts.slice(-maxWaitingMessageBars + 1).map((text) => [text]),
        ['nanti'],
        [],
      ]);
      // The later message is up well within half a minute of the flood.
      expect(Date.now() - started).toBeLessThan(30000);
    } finally {
      log.mockRestore();
    }
  });

  test('a long text is cut after a few lines; an empty one still shows a bar', () => {
    const show = renderHost();
    const long = 'baris panjang '.repeat(5000);
    show(long);
    const text = screen.getByTestId('message-bar').findAll((node) => node.props.numberOfLines)[0];
    expect(text?.props.numberOfLines).toBe(messageBarMaxLines);
    expect(text?.props.ellipsizeMode).toBe('tail');
    expect(long.startsWith(String(text?.props.children))).toBe(true);
    watchMessageBars(20000);
    show('');
    expect(screen.getByTestId('message-bar')).toHaveTextContent('', { exact: true });
  });
});

describe('MessageBarHost with a bottom bar on screen', () => {
  test('raises its bars above the bar, and back down once the bar has gone', () => {
    const host = mountHost();
    act(() => host.setBottomInset?.(48));
    act(() => host.showMessageBar('Halo'));
    expect(findBottom(screen.getByText('Halo'))).toBe(48);
    act(() => host.setBottomInset?.(0));
    expect(findBottom(screen.getByText('Halo'))).toBe(0);
  });
});

/** The nearest `bottom` an ancestor of the element is placed at. */
function findBottom(element: ReturnType<typeof screen.getByText>): unknown {
  for (let node = element.parent; node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (bottom !== undefined) return bottom;
  }
  return undefined;
}
