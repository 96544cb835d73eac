import { parseBridgeMessage } from './bridgeMessages';
import { maxBridgeMessageLength } from '../shared/channelMessage';

const channel = (message: string) => JSON.stringify({ kind: 'channel', name: 'Toaster', message });

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('a channel message at the size limit', () => {
  test.each([
    ['plain text', 'a'.repeat(maxBridgeMessageLength)],
    ['control characters that escaping makes six times longer', '\u0001'.repeat(20000)],
    ['the largest message of control characters', '\u0001'.repeat(maxBridgeMessageLength)],
  ])('%s is taken whole, and nothing is logged', (_what, message) => {
    expect(parseBridgeMessage(channel(message))).toEqual({
      kind: 'channel',
      name: 'Toaster',
      message,
    });
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    [
      'one character over',
      'b'.repeat(maxBridgeMessageLength + 1),
      maxBridgeMessageLength + 1,
      'of text',
    ],
    ['a megabyte', 'c'.repeat(1024 * 1024), channel('').length + 1024 * 1024, 'as sent'],
  ])(
    '%s is dropped with a log line that gives its length, not its text',
    (_what, message, length, what) => {
      expect(parseBridgeMessage(channel(message))).toBeNull();
      expect(log.mock.calls).toEqual([
        [
          `A page message was too long and was dropped: ${length} characters ${what}, at most ${maxBridgeMessageLength} are taken`,
        ],
      ]);
    },
  );
});
