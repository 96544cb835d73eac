// Only web addresses leave the application. A page could otherwise hide a click-to-chat address
// inside one that runs script (javascript:, data:) or drives another app (tel:, intent:, custom
// schemes), and have it handed to the operating system.
const launchableSchemes = new Set(['https:', 'http:']);

/** Throws for an address that is not an absolute http(s) address. */
export function assertLaunchableUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not an absolute address: ${url}`);
  }
  if (!launchableSchemes.has(protocol)) {
    throw new Error(`Refusing to open a ${protocol} address outside the application`);
  }
}
