/**
 * The pull gesture in the browser build: a drag of real touch input (through the harness's
 * `touchDrag`) at the top of the demo's first page, over which the probe times the handling
 * of each move in the web view's frame, and counts long tasks, React commits, renders of the
 * web view component and DOM changes outside the refresh indicator. The main thread's script
 * time per move comes from the same drags in an app without the probe, whose own listeners
 * and DOM observer would otherwise count in it; each of those drags is followed by the same
 * drag over the plain page whose frame moves one element per move, the reference.
 */
import { pageProbe } from './pageProbe.mjs';
import { plainDragPagePath } from './plainDragPage.mjs';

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

async function dragPoints(page, webViewSelector, moves) {
  await page.setViewportSize(dragViewport);
  await page.waitForFunction((height) => window.innerHeight === height, dragViewport.height);
  // The resize event is handled by the next frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const box = await page.locator(webViewSelector).boundingBox();
  if (!box) throw new Error('the web view is not on the screen');
  const from = { x: box.x + box.width / 2, y: box.y + dragFrom };
  return { from, to: { x: from.x, y: from.y + moves } };
}

// One drag's script time, and the same measure over a quiet second scaled to the drag's
// length: the reference.
async function timedDrag({ harness, page, cdp, from, to, moves }) {
  const start = await page.evaluate(() => performance.timeOrigin + performance.now());
  const scriptBefore = await scriptMs(cdp);
  // No pause between moves: each touch move waits for the next frame on its own.
  await harness.touchDrag(page, from, to, { steps: moves, stepDelayMs: 0 });
  const end = await page.evaluate(() => performance.timeOrigin + performance.now());
  const script = (await scriptMs(cdp)) - scriptBefore;
  return { start, end, script };
}

async function idleScript(page, cdp, durationMs) {
  const idleBefore = await scriptMs(cdp);
  await page.waitForTimeout(idleMs);
  return (((await scriptMs(cdp)) - idleBefore) * durationMs) / idleMs;
}

/**
 * The plain page in a context like the app's, at the drag's viewport, its frame listening; a
 * drag over it gives its script time and the moves its frame received.
 */
async function openPlainDragPage(browser, harness, baseUrl, moves) {
  const context = await browser.newContext({
    viewport: dragViewport,
    hasTouch: true,
    isMobile: false,
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    await page.goto(new URL(plainDragPagePath, baseUrl).href);
    const element = await page.waitForSelector('iframe');
    const frame = await element.contentFrame();
    if (!frame) throw new Error('the plain drag page has no frame');
    await frame.waitForFunction(() => window.__benchMoves === 0);
    const { from, to } = await dragPoints(page, 'iframe', moves);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const received = () => frame.evaluate(() => window.__benchMoves);
    const drag = async () => {
      const before = await received();
      const { script } = await timedDrag({ harness, page, cdp, from, to, moves });
      const moved = (await received()) - before;
      if (moved === 0) throw new Error("no touch move reached the plain page's frame");
      // As quiet before the next drag as the app's page after its indicator has gone.
      await page.waitForTimeout(idleMs);
      return { scriptMs: script, moves: moved };
    };
    return { drag, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * `runs` drags in an app without the probe: the script time of each, and of an idle stretch
 * of the same length after it; after each, the same drag over the plain page.
 */
async function measureQuietDrags({ browser, harness, probeOptions, baseUrl, runs, moves }) {
  const app = await harness.openApp(browser);
  const { page } = app;
  let plain = null;
  try {
    await harness.waitForHome(page);
    const { from, to } = await dragPoints(page, probeOptions.webViewSelector, moves);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    plain = await openPlainDragPage(browser, harness, baseUrl, moves);
    const drags = [];
    for (let run = 0; run < runs; run++) {
      const frame = await harness.webFrame(page);
      await frame.evaluate(() => (window.__benchSamePage = true));
      const { start, end, script } = await timedDrag({ harness, page, cdp, from, to, moves });
      await page.locator(probeOptions.indicatorSelector).waitFor({ state: 'detached' });
      const idle = await idleScript(page, cdp, end - start);
      if (!(await frame.evaluate(() => window.__benchSamePage === true))) {
        throw new Error('the page reloaded during the drag: the pull armed the indicator');
      }
      const reference = await plain.drag();
      drags.push({
        scriptMs: script,
        idleScriptMs: idle,
        durationMs: end - start,
        plainScriptMs: reference.scriptMs,
        plainMoves: reference.moves,
      });
    }
    return drags;
  } finally {
    await plain?.close();
    await app.close();
  }
}

/**
 * `runs` drags of `moves` moves, one logical pixel each, in one app with the probe, and as
 * many in one without it, each of those followed by one over the plain page (served from
 * `baseUrl`). Returns per probed drag what the probe saw, the quiet drags' script times with
 * the plain page's, and the number of web view renders the probe saw at the first load (at
 * least one, or the probe could not find the web view).
 */
export async function measureDrag({ browser, harness, probeOptions, baseUrl, runs, moves = 200 }) {
  const app = await harness.openApp(browser, {
    beforeLoad: (page) => page.addInitScript(pageProbe, probeOptions),
  });
  const { page } = app;
  const drags = [];
  let firstLoadRenders = 0;
  try {
    await harness.waitForHome(page);
    firstLoadRenders = await page.evaluate(() => window.__bench.webViewRenders.length);
    const { from, to } = await dragPoints(page, probeOptions.webViewSelector, moves);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let run = 0; run < runs; run++) {
      const frame = await harness.webFrame(page);
      await frame.evaluate(() => (window.__benchSamePage = true));
      await page.evaluate(startWatching);
      const { start, end, script } = await timedDrag({ harness, page, cdp, from, to, moves });
      await page.locator(probeOptions.indicatorSelector).waitFor({ state: 'detached' });
      const seen = await page.evaluate(readDrag, { from: start, to: end });
      const idle = await idleScript(page, cdp, end - start);
      if (!(await frame.evaluate(() => window.__benchSamePage === true))) {
        throw new Error('the page reloaded during the drag: the pull armed the indicator');
      }
      if (seen.moves.length === 0) throw new Error('no touch move reached the web view');
      drags.push({ ...seen, durationMs: end - start, scriptMs: script, idleScriptMs: idle });
    }
  } finally {
    await app.close();
  }
  const quiet = await measureQuietDrags({ browser, harness, probeOptions, baseUrl, runs, moves });
  return { drags, quiet, firstLoadRenders };
}
