/** Hands an address to the operating system, which opens it outside the application. */
export interface UrlLauncher {
  /**
   * Answers whether the address was opened; rejects when the system could not take it. No
   * in-app browser, no limit to the applications that claim the link, no extra headers.
   */
  launchUrl(url: string): Promise<boolean>;
}

let installed: UrlLauncher | null = null;

/** Installs the process-wide launcher; null removes it. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  installed = launcher;
}

/** The process-wide launcher; throws when none was installed for this system. */
export function getUrlLauncher(): UrlLauncher {
  if (!installed) throw new Error('No URL launcher is installed for this system');
  return installed;
}
