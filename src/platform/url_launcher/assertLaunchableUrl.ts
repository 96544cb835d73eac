// Only web addresses leave the application by default. A page could otherwise hide a
// click-to-chat address inside one that runs script (javascript:, data:) or drives another app
// (intent:, custom schemes), and have it handed to the operating system.
export const webSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);

/** On a phone the dialer, mail and messages take their own links as well; nothing else does. */
export const phoneSchemes: ReadonlySet<string> = new Set([
  ...webSchemes,
  'tel:',
  'mailto:',
  'sms:',
]);

/** Throws for an address that is not absolute or whose scheme is not one of `schemes`. */
export function assertLaunchableUrl(url: string, schemes: ReadonlySet<string> = webSchemes): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not an absolute address: ${url}`);
  }
  if (!schemes.has(protocol)) {
    throw new Error(`Refusing to open a ${protocol} address outside the application`);
  }
}
