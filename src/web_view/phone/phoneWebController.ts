import { type FailedLoads } from '../shared/FailedLoads';
import { type OnlineRetries } from './OnlineRetries';
import { type NativeViewCommands } from './nativeView';
import { type PhoneLoadState } from './PhoneLoadState';
import { type PostEntrySteps } from './PostEntrySteps';
import { type ScrollOffsetRequests } from './ScrollOffsetRequests';
import { bridgePost } from '../page_scripts/bridgePost';
import { scrollOffsetScript } from '../page_scripts/scrollOffsetScript';
import { pageTouchId } from '../shared/pageTouchMessage';
import { type WebPageController } from '../shared/WebPageController';

/** The parts of the phone session its controller drives. */
export type PhoneWebControllerHost = {
  native(): NativeViewCommands | null;
  /** The view is dead after its last automatic re-creation. */
  isDead(): boolean;
  readonly load: PhoneLoadState;
  readonly failedLoads: FailedLoads;
  readonly retries: OnlineRetries;
  readonly postSteps: PostEntrySteps;
  readonly scrollRequests: ScrollOffsetRequests;
  /** A new native view on the last address, its automatic re-creations counted from none. */
  renewByUser(): void;
};

/** The controller of a phone's web view, over whichever native view the session has. */
export function phoneWebController(session: PhoneWebControllerHost): WebPageController {
  const { load, failedLoads } = session;
  const view = () => {
    if (session.isDead()) throw new Error('The web content process is gone');
    const native = session.native();
    if (!native) throw new Error('The web view does not exist');
    return native;
  };
  return {
    // The user's way out of a dead view: a reload brings a new one.
    reload: async () => {
      const failed = failedLoads.shown;
      const dead = session.isDead();
      if (!dead && failed) {
        view();
        session.retries.reset();
        load.loadFailedAgain(failed.url);
        return;
      }
      // A post's answer: Android cancels its reload without a word (no onFormResubmission in
      // RNCWebViewClient.java), WebKit would post again; the address is loaded anew by GET.
      if (!dead && load.startedFormPost) {
        view();
        load.loadByGet(load.lastUrl);
        return;
      }
      if (!dead) return load.reload(view());
      session.renewByUser();
    },
    canGoBack: async () => (view(), failedLoads.canGoBack(load.flags.canGoBack)),
    goBack: async () => {
      const native = view();
      if (failedLoads.back() !== 'history') return;
      session.postSteps.barStepped(-1);
      native.goBack();
    },
    canGoForward: async () => (view(), load.flags.canGoForward),
    goForward: async () => {
      const native = view();
      session.postSteps.barStepped(1);
      native.goForward();
    },
    // The failed-load page does not scroll: a pull over it starts at the top.
    getScrollY: (pointer) =>
      failedLoads.covers
        ? (view(), Promise.resolve(0))
        : session.scrollRequests.request((nonce) =>
            view().injectJavaScript(scrollOffsetScript(nonce, bridgePost, pageTouchId(pointer))),
          ),
  };
}
