/*
 * Checks which launcher ends up installed for each system name, both with the real registration
 * list and with lists made up for the test. The outcome is read back through the process-wide
 * getter, and by looking at whether Linking or the window received the address.
 */
import { Linking } from 'react-native';

import { installUrlLauncher, type UrlLauncherRegistration } from './installUrlLauncher';
import { getUrlLauncher, setUrlLauncher, type UrlLauncher } from './urlLauncher';

const address = 'https://wa.me/62812';

// The installed launcher is module state that outlives a test. Without this reset, the tests that
// expect nothing installed would find the launcher of an earlier one.
afterEach(() => {
  setUrlLauncher(null);
  jest.restoreAllMocks();
});

describe('installUrlLauncher', () => {
  const open = jest.fn();
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    open.mockReset();
    // The answer must be true, because the Linking launcher reports a missing answer as not
    // opened. The spy is set again for each test since the cleanup above restores the real method.
    openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    Object.assign(window, { open });
  });

  const viaLinking = { linking: [[address]], window: [] };
  test.each([
    ['android', viaLinking],
    ['ios', viaLinking],
    ['linux', viaLinking],
    ['macos', viaLinking],
    ['windows', viaLinking],
    ['web', { linking: [], window: [[address, '_blank', 'noopener,noreferrer']] }],
  ])('on %s installs the launcher of that system', async (os, calls) => {
    installUrlLauncher(os);
    await expect(getUrlLauncher().launchUrl(address)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual(calls.linking);
    expect(open.mock.calls).toEqual(calls.window);
  });

  test('on any other system installs nothing', () => {
    installUrlLauncher('fuchsia');
    expect(() => getUrlLauncher()).toThrow('No URL launcher');
  });
});

describe('installUrlLauncher with its own registrations', () => {
  // The answer doubles as a label: launchUrl gives true for the launcher named first and false for
  // others, so the result shows which one was installed.
  const launcher = (name: string): UrlLauncher => ({ launchUrl: async () => name === 'first' });
  const entry = (os: string, name: string, create = () => launcher(name)) =>
    ({ os, name, create }) satisfies UrlLauncherRegistration;

  test('installs the first registration naming the system', async () => {
    installUrlLauncher('ios', [
      entry('android', 'other'),
      entry('ios', 'first'),
      entry('ios', 'later'),
    ]);
    await expect(getUrlLauncher().launchUrl(address)).resolves.toBe(true);
  });

  test('a launcher that fails to install writes one line, rethrows, and tries no other', () => {
    const failure = new Error('native module missing');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const later = jest.fn(() => launcher('later'));

    expect(() =>
      installUrlLauncher('android', [
        entry('android', 'brokenLauncher', () => {
          throw failure;
        }),
        entry('android', 'later', later),
      ]),
    ).toThrow(failure);
    expect(log.mock.calls).toEqual([
      [
        expect.stringMatching(
          /brokenLauncher.*native module missing.*may not function as expected until that component is removed from the build/,
        ),
      ],
    ]);
    expect(later).not.toHaveBeenCalled();
    // The maker throws before the setter is reached, so no launcher is left behind.
    expect(() => getUrlLauncher()).toThrow('No URL launcher');
  });
});
