import { launchBounded } from '../../platform/boundedHandOver';
import { reportError } from '../../platform/reportError';
import { getUrlLauncher } from '../../platform/urlLauncher';

/** Schemes the web view loads itself; others it cannot show. */
const loadedSchemes = new Set(['https:', 'http:', 'about:', 'blob:']);
/** Loaded too, but only inside a sub-frame: as a top-level page they run page-chosen content. */
const subFrameSchemes = new Set(['data:']);
/** Handed to the operating system when the top frame navigates to them: dialer, mail, messages. */
const systemSchemes = new Set(['tel:', 'mailto:', 'sms:']);

export type AddressHandling = 'load' | 'handOver' | 'drop';

/** Android's requests do not tell which frame navigates: `unknown`. */
export type NavigatingFrame = 'top' | 'sub' | 'unknown';

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? `${match[1]!.toLowerCase()}:` : null;
}

/**
 * What the web view does with a navigation to `url`: load it, hand it to the operating system,
 * or stay where it is. Nothing it cannot load is loaded, so no such navigation ends on an error
 * page.
 */
export function addressHandling(url: string, frame: NavigatingFrame): AddressHandling {
  const scheme = schemeOf(url);
  if (scheme === null) return 'drop';
  if (loadedSchemes.has(scheme)) return 'load';
  // Where the frame is unknown a sub-frame's data: document is let through rather than broken.
  if (frame !== 'top' && subFrameSchemes.has(scheme)) return 'load';
  if (frame !== 'sub' && systemSchemes.has(scheme)) return 'handOver';
  return 'drop';
}

/**
 * Hands an address to the operating system, one hand-over at a time (`launchBounded`); a failure
 * goes to the error reporting.
 */
export function handOverToSystem(url: string): void {
  try {
    launchBounded(getUrlLauncher(), url).catch((error: unknown) =>
      reportError(error, 'the URL launcher'),
    );
  } catch (error) {
    reportError(error, 'the URL launcher');
  }
}
