// STUB: replaced by the page-bridge work.
import { findMessageBarHost, type TreePosition } from '../../platform/TreePosition';
import { type JavascriptChannel } from '../../platform/webViewTypes';

export function toasterJavascriptChannel(position: TreePosition): JavascriptChannel {
  return {
    name: 'Toaster',
    onMessageReceived: (message) => findMessageBarHost(position).showMessageBar(message),
  };
}
