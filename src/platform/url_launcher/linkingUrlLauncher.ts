import { Linking } from 'react-native';

import { assertLaunchableUrl, phoneSchemes } from './assertLaunchableUrl';
import { type UrlLauncher } from './urlLauncher';

type Opener = Pick<typeof Linking, 'openURL'>;

/**
 * The launcher over React Native's `Linking`, for web, `tel:`, `mailto:` and `sms:` addresses
 * only: Android resolves `true` (or rejects when no
 * application takes the address), iOS resolves `true`, `false` or rejects. Throws when
 * `Linking` is missing from the build.
 */
export function linkingUrlLauncher(linking: Opener = Linking): UrlLauncher {
  if (typeof linking?.openURL !== 'function') {
    throw new Error('React Native Linking.openURL is not available');
  }
  const opener = linking;
  return {
    async launchUrl(url) {
      assertLaunchableUrl(url, phoneSchemes);
      const answer: unknown = await opener.openURL(url);
      // An absent answer counts as not opened.
      return answer !== undefined && answer !== null && answer !== false;
    },
  };
}
