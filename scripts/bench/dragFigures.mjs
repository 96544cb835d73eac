/**
 * The pull gesture in the browser build: a drag of real touch input (through the harness's
 * `touchDrag`) at the top of the demo's first page, over which the probe times the handling
 * of each move in the web view's frame, and counts long tasks, React commits, renders of the
 * web view component and DOM changes outside the refresh indicator.
 */
import { pageProbe } from './pageProbe.mjs';

// Taller than the phone-sized default, and a change of the window, so that the recognizer
// takes this height: the pull then arms only after 250 px and a 200 px drag never reloads.
const dragViewport = { width: 390, height: 1000 };
const dragFrom = 150;

function readDrag({ from, to }) {
  const bench = window.__bench;
  bench.stopMutations();
  const inDrag = (t) => t >= from && t <= to;
  return {
    moves: bench.moves.filter((m) => inDrag(m.start)).map((m) => m.duration),
    longTasks: bench.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to),
    commits: bench.commits.filter(inDrag).length,
    webViewRenders: bench.webViewRenders.filter(inDrag).length,
    mutations: bench.mutations.filter(inDrag).length,
  };
}

function startWatching() {
  const bench = window.__bench;
  for (const list of [
    bench.moves,
    bench.longTasks,
    bench.commits,
    bench.webViewRenders,
    bench.mutations,
  ]) {
    list.length = 0;
  }
  bench.startMutations();
  return performance.timeOrigin + performance.now();
}

// The renderer's main-thread time in JavaScript so far, in ms: the handlers of the moves and
// every render they set off later, which the handlers' own span does not hold.
async function scriptMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const script = metrics.find((m) => m.name === 'ScriptDuration');
  if (!script) throw new Error('the browser reports no ScriptDuration');
  return script.value * 1000;
}

const idleMs = 1000;

/**
 * `runs` drags of `moves` moves, one logical pixel each, in one app. Returns per drag what
 * the probe saw, and the number of web view renders the probe saw at the first load (at
 * least one, or the probe could not find the web view).
 */
export async function measureDrag({ browser, harness, probeOptions, runs, moves = 200 }) {
  const app = await harness.openApp(browser, {
    beforeLoad: (page) => page.addInitScript(pageProbe, probeOptions),
  });
  const { page } = app;
  try {
    await harness.waitForHome(page);
    const firstLoadRenders = await page.evaluate(() => window.__bench.webViewRenders.length);
    await page.setViewportSize(dragViewport);
    await page.waitForFunction((height) => window.innerHeight === height, dragViewport.height);
    // The resize event is handled by the next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const box = await page.locator(probeOptions.webViewSelector).boundingBox();
    if (!box) throw new Error('the web view is not on the screen');
    const from = { x: box.x + box.width / 2, y: box.y + dragFrom };
    const to = { x: from.x, y: from.y + moves };

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const drags = [];
    for (let run = 0; run < runs; run++) {
      const frame = await harness.webFrame(page);
      await frame.evaluate(() => (window.__benchSamePage = true));
      const start = await page.evaluate(startWatching);
      const scriptBefore = await scriptMs(cdp);
      // No pause between moves: each touch move waits for the next frame on its own.
      await harness.touchDrag(page, from, to, { steps: moves, stepDelayMs: 0 });
      const end = await page.evaluate(() => performance.timeOrigin + performance.now());
      const script = (await scriptMs(cdp)) - scriptBefore;
      await page.locator(probeOptions.indicatorSelector).waitFor({ state: 'detached' });
      const seen = await page.evaluate(readDrag, { from: start, to: end });
      // The same measure over a quiet second, scaled to the drag's length: the reference.
      const idleBefore = await scriptMs(cdp);
      await page.waitForTimeout(idleMs);
      const idleScript = (((await scriptMs(cdp)) - idleBefore) * (end - start)) / idleMs;
      if (!(await frame.evaluate(() => window.__benchSamePage === true))) {
        throw new Error('the page reloaded during the drag: the pull armed the indicator');
      }
      if (seen.moves.length === 0) throw new Error('no touch move reached the web view');
      drags.push({ ...seen, durationMs: end - start, scriptMs: script, idleScriptMs: idleScript });
    }
    return { drags, firstLoadRenders };
  } finally {
    await app.close();
  }
}
