// STUB: replaced by the controls work.
import { type Completer } from '../platform/Completer';
import { type WebPageController } from '../platform/WebPageController';

export async function handleBackPress(
  _controllerReady: Completer<WebPageController>,
  _openDialog: () => Promise<unknown>,
): Promise<boolean> {
  return false;
}
