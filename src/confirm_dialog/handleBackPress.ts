import { type Completer } from '../platform/completer/Completer';
import { type WebPageController } from '../web_view/shared/WebPageController';

/**
 * Decides a back press on the home screen: walks the web view's history back one entry when it
 * can (answering false), otherwise asks through `openDialog` and answers true only when the
 * dialog closed with exactly `true`. A pending `controllerReady` is not waited for: the dialog
 * opens at once. A failing history call rejects, so the press is dropped by the caller.
 */
export async function handleBackPress(
  controllerReady: Completer<WebPageController>,
  openDialog: () => Promise<unknown>,
): Promise<boolean> {
  // Read before the first await: completed means completed now, not after waiters have run.
  if (controllerReady.isCompleted) {
    const controller = await controllerReady.promise;
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
  }
  return (await openDialog()) === true;
}
