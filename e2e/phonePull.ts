import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { parseBridgeMessage } from '../src/web_view/phone/bridgeMessages';
import { PointerFeed } from '../src/web_view/shared/PointerFeed';
import { type WebPageController } from '../src/web_view/shared/WebPageController';
import { DragGesturePullToRefresh } from '../src/pull_to_refresh/DragGesturePullToRefresh';
import { RefreshIndicatorModel } from '../src/pull_to_refresh/RefreshIndicatorModel';
import { isScrollNotice } from '../src/pull_to_refresh/scrollNotices';
import { type TreePosition } from '../src/platform/tree/TreePosition';

/**
 * The app's side of a pull on the phones, without a renderer: the raw messages the page posts
 * go through the bridge's parser into the web view's pointer feed, as the phone web view's
 * message handler hands them on, and on to the recognizer and the indicator's rules. The page
 * is loaded; the indicator arms at a quarter of `height`. `scrollY` is the offset query's answer
 * (at the top unless given), or the answer for the pointer that asks.
 */
export function phonePull({
  height,
  scrollY = 0,
}: {
  height: number;
  scrollY?: number | null | ((pointer?: number) => number | null);
}) {
  const recognizer = new DragGesturePullToRefresh();
  let reloads = 0;
  const model = new RefreshIndicatorModel(() => recognizer.refresh(), {
    phaseChanged() {},
    pullChanged() {},
  });
  const controller: WebPageController = {
    reload: async () => {
      reloads += 1;
    },
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    getScrollY: async (pointer) => (typeof scrollY === 'function' ? scrollY(pointer) : scrollY),
  };
  // The notice chain of the indicator's listener in the app: one handler, no parent.
  const position: TreePosition = {
    notices: {
      handle: (notice: unknown) => isScrollNotice(notice) && model.handleNotice(notice),
      parent: null,
    },
    messageBars: null,
  };
  recognizer.setContext(position).setController(controller);
  recognizer.setHeight(height);
  recognizer.finished();
  const feed = new PointerFeed(() => [recognizer]);
  const document = {};
  return {
    /** One raw message from the page; false when the parser drops it. */
    receive(raw: unknown): boolean {
      const message = parseBridgeMessage(raw);
      if (message?.kind !== 'touch') return false;
      feed.pageTouches(message, document);
      return true;
    },
    /** Lets the offset answer arrive. */
    settle: () => new Promise<void>((done) => setImmediate(done)),
    get phase() {
      return model.phase;
    },
    get reloads() {
      return reloads;
    },
  };
}

/** Posts to the bridge stand-in below, as the phones' scripts post to the native bridge. */
export const phonePost = 'function(s){ window.ReactNativeWebView.postMessage(s); }';

/**
 * A phone-sized touch page whose every top-level document runs `scripts` first, as the native
 * web view puts the app's scripts there (Android from onPageStarted, iOS as a document-start user
 * script), over a stand-in for the bridge object that records what the page posts in
 * `window.__posted`.
 */
export async function phonePage(
  browser: Browser,
  scripts: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.addInitScript({
    content: `window.__posted = [];
window.ReactNativeWebView = { postMessage: function (s) { window.__posted.push(s); } };
${scripts}`,
  });
  return { context, page };
}

/**
 * A drag's raw messages played through `phonePull`: the offset answer (`answer`, at the top when
 * undefined) comes before the moves, as on a phone. Says how often the page was reloaded and
 * which pointers the offset was asked for.
 */
export async function playPull(raw: string[], answer: number | null | undefined) {
  const asked: (number | undefined)[] = [];
  const pull = phonePull({
    height: 400,
    scrollY: (pointer) => {
      asked.push(pointer);
      return answer === undefined ? 0 : answer;
    },
  });
  pull.receive(raw[0]);
  await pull.settle();
  for (const one of raw.slice(1)) pull.receive(one);
  await pull.settle();
  return { reloads: pull.reloads, asked };
}
