import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { recordIndicator } from '../indicatorPhases';
import { type EngineSession, type Point } from './sessions';

const screenshotDir = resolve(__dirname, '..', '..', 'artifacts', 'screenshots');

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Resolves once `check` holds in the app's page, or fails after `ms`. */
async function waitInPage(session: EngineSession, check: () => boolean, ms = 20000): Promise<void> {
  // Polled from here: the app's page allows no eval, so the check cannot be sent as text.
  const until = Date.now() + ms;
  while (!(await session.run(check))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${check.toString()}`);
    await pause(50);
  }
}

// The web view's frame has its page loaded, and the splash is gone.
function homeShown() {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-page-view"]');
  const doc = frame?.contentDocument;
  return (
    !document.querySelector('[data-testid="splash"]') &&
    !!doc &&
    doc.readyState === 'complete' &&
    doc.location.pathname.startsWith('/korvana')
  );
}

/**
 * Opens the browser build's home screen, pulls it down from the web view's top part (touch
 * where the engine has touch input, the mouse where it has none), saves a screenshot while the
 * finger holds short of arming, pulls on, lets go, and waits for the page to be loaded again.
 * Gives the indicator's phase in the picture, the phases it showed, and the screenshot's path.
 */
export async function pullOnHomeScreen(session: EngineSession, baseUrl: string) {
  await session.goto(baseUrl);
  await waitInPage(session, homeShown);
  await session.run(recordIndicator);
  const top = await session.run(() => {
    // A mark that a reload of the frame's page wipes out.
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-page-view"]')!;
    (frame.contentWindow as unknown as { __before: boolean }).__before = true;
    const box = frame.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top) };
  });
  const from: Point = { x: top.x, y: top.y + 150 };
  const touch = session.touchInput === 'input';
  const move = (phase: 'start' | 'move' | 'end', to: Point) =>
    touch
      ? session.touch(phase, to)
      : session.mouse(phase === 'start' ? 'down' : phase === 'end' ? 'up' : 'move', to);
  const moveDown = async (fromY: number, toY: number, steps: number) => {
    for (let i = 1; i <= steps; i++) {
      await move('move', { x: from.x, y: from.y + fromY + ((toY - fromY) * i) / steps });
      await pause(16);
    }
  };
  await move('start', from);
  // Short of arming, the indicator follows the finger: that is the picture. The pull arms
  // further down and reloads at once, before the finger lifts.
  await moveDown(0, 36, 6);
  await pause(300);
  const held = await session.run(
    () =>
      document.querySelector('[data-testid="refresh-indicator"]')?.getAttribute('aria-valuetext') ??
      'hidden',
  );
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `engines-${session.engine.toLowerCase()}-home-pull.png`);
  await session.screenshot(file);
  await moveDown(36, 220, 14);
  await move('end', { x: from.x, y: from.y + 220 });
  await waitInPage(session, () => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-page-view"]');
    const win = frame?.contentWindow as unknown as { __before?: boolean } | null;
    const phases = (window as unknown as { __phases: string[] }).__phases;
    return (
      !!win &&
      !win.__before &&
      frame!.contentDocument?.readyState === 'complete' &&
      phases[phases.length - 1] === 'hidden'
    );
  });
  const phases = await session.run(() => (window as unknown as { __phases: string[] }).__phases);
  return { held, phases, file };
}

/**
 * A mouse drag on the home screen that starts on a link, as a person makes it: down, a slow
 * short pull, a pause, up. Gives the indicator's phases until it has gone (or 3 s have passed)
 * and where the web view's page is then.
 */
export async function dragFromLink(session: EngineSession, baseUrl: string, selector: string) {
  await session.goto(baseUrl);
  await waitInPage(session, homeShown);
  await session.run(recordIndicator);
  const from: Point = await session.run((s: string) => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-page-view"]')!;
    const outer = frame.getBoundingClientRect();
    const link = frame.contentDocument!.querySelector(s)!.getBoundingClientRect();
    return {
      x: Math.round(outer.left + link.left + link.width / 2),
      y: Math.round(outer.top + link.top + link.height / 2),
    };
  }, selector);
  await session.mouse('down', from);
  for (let i = 1; i <= 12; i++) {
    await session.mouse('move', { x: from.x, y: from.y + i * 3 });
    await pause(16);
  }
  await pause(200);
  await session.mouse('up', { x: from.x, y: from.y + 36 });
  const gone = () =>
    !document.querySelector('[data-testid="refresh-indicator"]') &&
    (window as unknown as { __phases: string[] }).__phases.length > 0;
  await waitInPage(session, gone, 3000).catch(() => {});
  return session.run(() => ({
    phases: (window as unknown as { __phases: string[] }).__phases,
    path: document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-page-view"]')!
      .contentWindow!.location.pathname,
  }));
}
