/*
 * Checks how the Linking launcher turns the system's reply into its own answer, and which
 * addresses reach the system at all. A fake Linking supplies the reply and records its calls.
 */
import { linkingUrlLauncher } from './linkingUrlLauncher';

const address = 'https://wa.me/62812';
const refusal = new Error('Unable to open URL');

describe('linkingUrlLauncher', () => {
  // An Error as the outcome means the launch must reject with that same object. The last row
  // throws synchronously, yet the caller still sees a rejection, because launchUrl is an async
  // function.
  test.each<[string, () => Promise<unknown>, boolean | Error]>([
    ['opened', () => Promise.resolve(true), true],
    ['told it was not opened', () => Promise.resolve(false), false],
    ['given no answer', () => Promise.resolve(undefined), false],
    ['refused by the system', () => Promise.reject(refusal), refusal],
    [
      'thrown at',
      () => {
        throw refusal;
      },
      refusal,
    ],
  ])('answers for an address %s', async (_name, openURL, outcome) => {
    const linking = { openURL: jest.fn(openURL) };
    const launched = linkingUrlLauncher(linking).launchUrl(address);
    if (outcome instanceof Error) await expect(launched).rejects.toBe(outcome);
    else await expect(launched).resolves.toBe(outcome);
    expect(linking.openURL.mock.calls).toEqual([[address]]);
  });

  // The first five parse but carry a scheme outside the allowed set. The last has no scheme, so
  // parsing itself fails. The two cases throw different messages, hence the bare toThrow below.
  test.each([
    'javascript:alert(1)//https://wa.me/',
    'data:text/html,https://wa.me/',
    'file:///sdcard/https://wa.me/',
    'intent://wa.me/#Intent;scheme=https://wa.me/;end',
    'korvanabank://transfer?to=1&ref=https://wa.me/',
    'wa.me/62812',
  ])('refuses %s without asking the system', async (url) => {
    const linking = { openURL: jest.fn(() => Promise.resolve(true)) };
    await expect(linkingUrlLauncher(linking).launchUrl(url)).rejects.toThrow();
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  test.each(['tel:+62812', 'mailto:halo@korvana.example', 'sms:+62812'])(
    'hands %s to the system',
    async (url) => {
      const linking = { openURL: jest.fn(() => Promise.resolve(true)) };
      await expect(linkingUrlLauncher(linking).launchUrl(url)).resolves.toBe(true);
      expect(linking.openURL.mock.calls).toEqual([[url]]);
    },
  );

  test('cannot be installed without Linking', () => {
    expect(() => linkingUrlLauncher({} as never)).toThrow('Linking.openURL is not available');
  });
});
