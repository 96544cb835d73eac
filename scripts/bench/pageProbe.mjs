/**
 * The in-page side of the benchmark, installed with `page.addInitScript(pageProbe, options)`
 * into every document of the context before its own scripts. Playwright sends the function's
 * source text, so it must not use anything from outside its own body.
 *
 * In the app's own page it keeps `window.__bench`:
 *   splashTimerAt   wall-clock ms at which the splash's delay ran (it replaces the routes)
 *   commits         wall-clock ms of every React commit
 *   webViewRenders  wall-clock ms of every commit in which the web view component rendered
 *   longTasks       { start, duration } of the long tasks of the page and of its frames
 *   moves           { start, duration } of the handling of every touchmove in the frames
 *   mutations       wall-clock ms of each DOM mutation outside the refresh indicator
 *                   (only between `startMutations()` and `stopMutations()`)
 * Wall-clock ms are `performance.timeOrigin + performance.now()`: one clock for every document
 * of the browser, so times taken in the frame and in the app's page compare directly.
 */
export function pageProbe({ splashDelayMs, webViewSelector, indicatorSelector }) {
  const clock = () => performance.timeOrigin + performance.now();
  const isTop = window.top === window;
  // A new frame's first, empty document runs this inside the insertion of its iframe, which
  // is on the first load's path; it is replaced before anything worth watching happens.
  if (!isTop && location.href === 'about:blank') return;
  let bench = null;
  try {
    bench = isTop ? null : window.top.__bench;
  } catch {
    // Another origin's page: nothing to report to.
    return;
  }

  if (isTop) {
    bench = {
      splashTimerAt: null,
      commits: [],
      webViewRenders: [],
      longTasks: [],
      moves: [],
      mutations: [],
      startMutations() {
        observer.observe(document.documentElement, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      },
      stopMutations() {
        for (const record of observer.takeRecords()) noteMutation(record);
        observer.disconnect();
      },
    };
    Object.defineProperty(window, '__bench', { value: bench });

    // The splash asks for exactly this delay; its callback is where the home screen's build
    // begins, so the moment it runs is the earliest the build can have started.
    const setTimeoutOriginal = window.setTimeout;
    window.setTimeout = function (handler, delay, ...rest) {
      if (
        delay === splashDelayMs &&
        typeof handler === 'function' &&
        bench.splashTimerAt === null
      ) {
        const wrapped = function (...args) {
          bench.splashTimerAt = clock();
          return handler.apply(this, args);
        };
        return setTimeoutOriginal.call(this, wrapped, delay, ...rest);
      }
      return setTimeoutOriginal.call(this, handler, delay, ...rest);
    };

    // React calls this hook after each commit, in production builds too. A function
    // component's render always makes a fresh list of hook records, and nothing else does, so
    // a first hook record never seen before means the component rendered in that commit.
    const seenHooks = new WeakSet();
    let webView = null;
    let webViewFiber = null;
    const findWebViewFiber = () => {
      webView = document.querySelector(webViewSelector);
      webViewFiber = null;
      const fiberKey = (node) => Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
      // The iframe may be the web view's own rather than React's: then its holder has the fiber.
      let host = webView;
      while (host && !fiberKey(host)) host = host.parentElement;
      const key = host && fiberKey(host);
      // The nearest function component is the web view component itself, which the home
      // screen makes afresh at each of its builds (nothing memoised in between).
      for (let fiber = key ? host[key] : null; fiber; fiber = fiber.return) {
        if (fiber.tag === 0) {
          webViewFiber = fiber;
          return;
        }
      }
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot() {
        const now = clock();
        bench.commits.push(now);
        // A web view made anew has other fibers.
        if (!webView?.isConnected || !webViewFiber) findWebViewFiber();
        if (!webViewFiber) return;
        let rendered = false;
        // React renders into either fiber of the pair; the second may appear only later.
        for (const fiber of [webViewFiber, webViewFiber.alternate]) {
          const hooks = fiber?.memoizedState;
          if (hooks && typeof hooks === 'object' && !seenHooks.has(hooks)) {
            seenHooks.add(hooks);
            rendered = true;
          }
        }
        if (rendered) bench.webViewRenders.push(now);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };

    const inIndicator = (node) => {
      const element = node && node.nodeType === 1 ? node : node?.parentElement;
      return !!element?.closest(indicatorSelector);
    };
    const holdsIndicator = (nodes) =>
      [...nodes].some(
        (node) =>
          node.nodeType === 1 &&
          (node.matches(indicatorSelector) || node.querySelector(indicatorSelector)),
      );
    const noteMutation = (record) => {
      if (inIndicator(record.target)) return;
      // The indicator's own layer coming and going is the indicator, not a re-render around it.
      if (holdsIndicator(record.addedNodes) || holdsIndicator(record.removedNodes)) return;
      bench.mutations.push(clock());
    };
    const observer = new MutationObserver((records) => records.forEach(noteMutation));
  }

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({
          start: performance.timeOrigin + entry.startTime,
          duration: entry.duration,
        });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: none are reported.
  }

  if (!isTop) {
    // Registered before the page's hook adds the app's listeners, and the bubbling one runs
    // after every listener on the way, so the span holds all of the app's handling of a move.
    let started = 0;
    const options = { passive: true };
    window.addEventListener('touchmove', () => (started = clock()), { ...options, capture: true });
    window.addEventListener(
      'touchmove',
      () => {
        bench.moves.push({ start: started, duration: clock() - started });
      },
      options,
    );
  }
}
