/** Every setting of the application. Only the start address may be changed, at build time. */

export const appTitle = 'Korvana Mobile';

/** The name of the build-time variable that overrides the start address. */
export const startAddressVariable = 'EXPO_PUBLIC_START_ADDRESS';

// Placeholder under the reserved .example domain until the real server is named.
export const defaultStartAddress = 'https://korvana.example/korvana';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks a build-time start address; throws a message naming the variable when it is not an
 * absolute https address (plain http only on loopback, for the browser build's demo).
 */
export function resolveStartAddress(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return defaultStartAddress;
  const value = raw.trim();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${startAddressVariable} must be an absolute http(s) address, got "${raw}"`);
  }
  const loopback = loopbackHosts.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${startAddressVariable} must be an https address (plain http only on loopback), got "${raw}"`,
    );
  }
  return value;
}

// Expo inlines EXPO_PUBLIC_* variables into the bundle, so this is fixed when the app is built.
export const startAddress = resolveStartAddress(process.env.EXPO_PUBLIC_START_ADDRESS);

/** Links of the messaging service's click-to-chat, handed to the operating system. */
export const clickToChatPrefix = 'https://wa.me/';

export const splashDelayMs = 2000;
export const pageTransitionMs = 300;

/** Pulls are refused during this long after the start of a page load still in progress. */
export const pageLoadGuardMs = 3000;
export const defaultPullHeight = 200;
export const refreshIndicatorStrokeWidth = 2.5;

export const primaryColor = '#2196F3';
export const navigationBarColor = '#EEEEEE';
export const cancelButtonColor = '#9E9E9E';

export const texts = {
  exitTitle: 'Keluar Aplikasi ?',
  cancel: 'Batal',
  confirm: 'Lanjutkan',
  back: 'Kembali',
  reload: 'Muat ulang',
  forward: 'Maju',
} as const;
