import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MessageBarHost } from '../../platform/message_bars/MessageBarHost';
import { type TreePosition, useTreePosition } from '../../platform/tree/TreePosition';
import { watchMessageBars } from '../../../test-utils/watchMessageBars';
import { type JavascriptChannel } from '../../web_view/shared/webViewTypes';
import { toasterJavascriptChannel } from './toasterJavascriptChannel';

function positionWith(showMessageBar: jest.Mock | null): TreePosition {
  return { notices: null, messageBars: showMessageBar && { showMessageBar } };
}

/** The channel as the home screen makes it, from a position below the real host. */
function renderChannel(): (...messages: string[]) => void {
  const made: { channel: JavascriptChannel | null } = { channel: null };
  function Builder() {
    made.channel = toasterJavascriptChannel(useTreePosition());
    return null;
  }
  render(
    <PaperProvider>
      <MessageBarHost>
        <Builder />
      </MessageBarHost>
    </PaperProvider>,
  );
  const { channel } = made;
  if (!channel) throw new Error('No channel was made');
  return (...messages) => act(() => messages.forEach((m) => channel.onMessageReceived(m)));
}

describe('toasterJavascriptChannel', () => {
  test('is the page channel named "Toaster"', () => {
    expect(toasterJavascriptChannel(positionWith(jest.fn())).name).toBe('Toaster');
  });

  test.each<[string, unknown, unknown[][]]>([
    ['a text is shown exactly as received', '  Halo <b>dunia</b>  ', [['  Halo <b>dunia</b>  ']]],
    ['an empty text still asks for a bar', '', [['']]],
    ['a number is dropped', 42, []],
    ['nothing is dropped', undefined, []],
    ['an object is dropped', { text: 'Halo' }, []],
  ])('%s', (_name, message, shown) => {
    const showMessageBar = jest.fn();
    const channel = toasterJavascriptChannel(positionWith(showMessageBar));
    channel.onMessageReceived(message as string);
    expect(showMessageBar.mock.calls).toEqual(shown);
  });

  test('with no host above its position, reports the failure instead of throwing', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const channel = toasterJavascriptChannel(positionWith(null));
    expect(() => channel.onMessageReceived('Halo')).not.toThrow();
    expect(error).toHaveBeenCalledWith(
      'Error in the Toaster channel:',
      expect.objectContaining({ message: expect.stringContaining('No message-bar host') }),
    );
    error.mockRestore();
  });
});

describe('Toaster messages on screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<[string, string[], string[][]]>([
    [
      'one text shows one bar with exactly that text',
      ['Pesanan dikirim'],
      [['Pesanan dikirim'], []],
    ],
    ['an empty text shows a bar with no text', [''], [[''], []]],
    [
      'three quick texts show one after the other, each after the one before has gone',
      ['satu', 'dua', 'tiga'],
      [['satu'], ['dua'], ['tiga'], []],
    ],
  ])('%s', (_name, messages, seen) => {
    const post = renderChannel();
    post(...messages);
    expect(watchMessageBars(30000)).toEqual(seen);
  });
});
