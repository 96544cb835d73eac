import { Platform } from 'react-native';

import { browserUrlLauncher } from './browserUrlLauncher';
import { linkingUrlLauncher } from './linkingUrlLauncher';
import { setUrlLauncher, type UrlLauncher } from './urlLauncher';

/** One system's URL launcher: the system it serves, its name for the log, and its maker. */
export type UrlLauncherRegistration = {
  os: string;
  name: string;
  create: () => UrlLauncher;
};

const linking = { name: 'linkingUrlLauncher', create: () => linkingUrlLauncher() };

/**
 * Tried in this order. React Native has no Linux platform of its own; an out-of-tree one
 * provides `Linking`, so Linux gets the Linking launcher too.
 */
export const urlLauncherRegistrations: readonly UrlLauncherRegistration[] = [
  { os: 'android', ...linking },
  { os: 'ios', ...linking },
  { os: 'linux', ...linking },
  { os: 'macos', ...linking },
  { os: 'windows', ...linking },
  { os: 'web', name: 'browserUrlLauncher', create: () => browserUrlLauncher() },
];

function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'an error that cannot be written out';
  }
}

/**
 * Installs the URL launcher of the running system, the first registration that names it;
 * on any other system nothing. A launcher that fails to install is logged, then rethrown.
 */
export function installUrlLauncher(
  os: string = Platform.OS,
  registrations: readonly UrlLauncherRegistration[] = urlLauncherRegistrations,
): void {
  const registration = registrations.find((candidate) => candidate.os === os);
  if (!registration) return;
  try {
    setUrlLauncher(registration.create());
  } catch (error) {
    console.log(
      `URL launcher ${registration.name} failed to install: ${describeError(error)}. ` +
        'The application may not function as expected until that component is removed from the build.',
    );
    throw error;
  }
}
