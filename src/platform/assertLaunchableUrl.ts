// These run script or read local files in whatever context opens them; the page can
// choose any of them by carrying a click-to-chat address inside one.
const refusedSchemes = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'file:']);

/** Throws for an address that is not absolute or whose scheme could run page-chosen code. */
export function assertLaunchableUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not an absolute address: ${url}`);
  }
  if (refusedSchemes.has(protocol)) {
    throw new Error(`Refusing to open a ${protocol} address outside the application`);
  }
}
