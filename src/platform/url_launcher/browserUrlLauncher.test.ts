/*
 * Checks the browser launcher against a fake window: the exact arguments it opens a page with,
 * what it answers, and which addresses it turns away before the window is touched.
 */
import { browserUrlLauncher } from './browserUrlLauncher';

const address = 'https://wa.me/62812';

describe('browserUrlLauncher', () => {
  test('opens a new top-level page with no opener and no referrer; null counts as opened', async () => {
    const target = { open: jest.fn(() => null) };
    await expect(browserUrlLauncher(target).launchUrl(address)).resolves.toBe(true);
    expect(target.open.mock.calls).toEqual([[address, '_blank', 'noopener,noreferrer']]);
  });

  test('fails when window.open throws', async () => {
    const open = () => {
      throw new Error('blocked');
    };
    await expect(browserUrlLauncher({ open }).launchUrl(address)).rejects.toThrow('blocked');
  });

  // Both hold a web address as plain text further in, but the parsed scheme is what decides, and
  // here that is javascript: or blob:.
  test.each(['javascript:alert(1)//https://wa.me/', 'blob:https://korvana.example/https://wa.me/'])(
    'refuses %s without opening anything',
    async (url) => {
      const target = { open: jest.fn(() => null) };
      await expect(browserUrlLauncher(target).launchUrl(url)).rejects.toThrow('Refusing');
      expect(target.open).not.toHaveBeenCalled();
    },
  );

  test('cannot be installed where there is no window.open', () => {
    // An empty object is not undefined, so the default window is not used in its place.
    expect(() => browserUrlLauncher({} as never)).toThrow('window.open is not available');
  });
});
