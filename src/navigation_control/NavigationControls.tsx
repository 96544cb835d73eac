// STUB: replaced by the controls work.
import { type Completer } from '../platform/Completer';
import { type WebPageController } from '../platform/WebPageController';

export function NavigationControls(_props: { controllerReady: Completer<WebPageController> }) {
  return null;
}
