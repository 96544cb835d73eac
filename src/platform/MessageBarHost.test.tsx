import { act, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { MessageBarContext, type MessageBarApi } from './messageBarContext';
import { MessageBarHost, messageBarDurationMs } from './MessageBarHost';
import { watchMessageBars } from '../../test-utils/watchMessageBars';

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

  test('a burst of a thousand shows every bar, in order', () => {
    const show = renderHost();
    const texts = Array.from({ length: 1000 }, (_, i) => `pesan ${i}`);
    show(...texts);
    const seen = watchMessageBars(
      texts.length * messageBarDurationMs * 2,
      messageBarDurationMs / 2,
    );
    expect(seen).toEqual([...texts.map((text) => [text]), []]);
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
