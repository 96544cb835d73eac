/**
 * The JS heap of the app's page (its web view's frame included: same origin, same process),
 * after garbage collection: after the first load, after 200 reloads through the bar's reload
 * button, and with 200 message bars queued; and, in an app whose clock is Playwright's fake
 * one, after 200 bars have all been shown and gone, fast-forwarded rather than waited for.
 * The app's own durations are untouched: only the page's clock runs faster.
 */
const reloadLabel = 'Muat ulang';
const barSelector = '[data-testid="message-bar"]';

// Counts the loads of the web view's iframe, in the app's page only. Nothing else is added
// to the page whose heap is measured.
function countFrameLoads() {
  if (window.top !== window) return;
  window.__benchFrameLoads = 0;
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLIFrameElement) window.__benchFrameLoads += 1;
    },
    true,
  );
}

async function heapBytes(cdp) {
  // Twice: the first collection can leave finalised objects for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (!used) throw new Error('the browser reports no JSHeapUsedSize');
  return used.value;
}

async function openMeasured(browser, harness, beforeLoad) {
  const app = await harness.openApp(browser, { beforeLoad });
  try {
    const frame = await harness.waitForHome(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Performance.enable');
    return { app, frame, cdp };
  } catch (error) {
    await app.close();
    throw error;
  }
}

function postBars(frame, count) {
  return frame.evaluate((n) => {
    for (let i = 0; i < n; i++) window.Toaster.postMessage(`Pesan ${i + 1}`);
  }, count);
}

async function reloadsAndQueuedBars(browser, harness, { reloads, bars }) {
  const { app, cdp } = await openMeasured(browser, harness, (page) =>
    page.addInitScript(countFrameLoads),
  );
  const { page } = app;
  try {
    const firstLoad = await heapBytes(cdp);
    const button = page.getByRole('button', { name: reloadLabel });
    for (let i = 0; i < reloads; i++) {
      const loads = await page.evaluate(() => window.__benchFrameLoads);
      await button.click();
      await page.waitForFunction((n) => window.__benchFrameLoads > n, loads, { polling: 'raf' });
    }
    const afterReloads = await heapBytes(cdp);
    // The reloads replaced the frame's document: post from the one it shows now.
    await postBars(await harness.waitForHome(page), bars);
    await page.locator(barSelector).waitFor();
    const queued = await heapBytes(cdp);
    return { firstLoad, afterReloads, queued };
  } finally {
    await app.close();
  }
}

async function drainedBars(browser, harness, { bars }) {
  const { app, frame, cdp } = await openMeasured(browser, harness, (page) => page.clock.install());
  const { page } = app;
  try {
    const firstLoad = await heapBytes(cdp);
    await postBars(frame, bars);
    await page.locator(barSelector).waitFor();
    const last = `Pesan ${bars}`;
    // Each bar shows for seconds; a second of the page's time per step, with a moment of
    // real time for the renders it sets off, until the last bar has come and gone.
    let lastSeen = false;
    for (let step = 0; step < bars * 20; step++) {
      await page.clock.fastForward(1000);
      const shown = await page.evaluate(
        (selector) => document.querySelector(selector)?.textContent ?? null,
        barSelector,
      );
      if (shown === last) lastSeen = true;
      if (lastSeen && shown === null) return { firstLoad, drained: await heapBytes(cdp) };
      await page.waitForTimeout(2);
    }
    throw new Error('the message bars did not drain');
  } finally {
    await app.close();
  }
}

/**
 * `runs` of each scenario, side by side in their own contexts (heap figures do not suffer
 * from the machine being busy). Returns per run the heap in bytes at each point.
 */
export async function measureMemory({ browser, harness, runs, reloads = 200, bars = 200 }) {
  const indices = Array.from({ length: runs }, (_, i) => i);
  const [queued, drained] = await Promise.all([
    Promise.all(indices.map(() => reloadsAndQueuedBars(browser, harness, { reloads, bars }))),
    Promise.all(indices.map(() => drainedBars(browser, harness, { bars }))),
  ]);
  return indices.map((i) => ({
    ...queued[i],
    drainedFirstLoad: drained[i].firstLoad,
    drained: drained[i].drained,
  }));
}
