import { reportError } from '../../platform/app/reportError';
import { findMessageBarHost, type TreePosition } from '../../platform/tree/TreePosition';
import { type JavascriptChannel } from '../../web_view/shared/webViewTypes';

export const toasterChannelName = 'Toaster';

/**
 * The page's "Toaster" channel: each text it posts becomes one message bar, exactly as sent,
 * queued in the host found from `position`. Returns at once; anything but a text is dropped.
 */
export function toasterJavascriptChannel(position: TreePosition): JavascriptChannel {
  return {
    name: toasterChannelName,
    onMessageReceived: (message: unknown) => {
      if (typeof message !== 'string') return;
      // The handler runs inside the web view's event; a throw here would take the app down.
      try {
        findMessageBarHost(position).showMessageBar(message);
      } catch (error) {
        reportError(error, 'the Toaster channel');
      }
    },
  };
}
