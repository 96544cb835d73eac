/*
 * Runs view tests against one real Chromium and one local page server per test file. The hooks
 * fill a module-level run, which tests reach through the returned getter. The two builders pair a
 * harness with a Chromium view and list that view in the run, which is how the cleanup after a
 * test finds it. Call chromiumForEachFile while the file is being collected, and the builders only
 * from inside hooks or tests.
 */
import { type Browser, chromium } from 'playwright-core';

import { type WebPageViewProps } from '../src/web_view/shared/webViewTypes';
import {
  ChromiumAndroidView,
  chromiumViewArgs,
  type ChromiumKnobs,
  defaultKnobs,
} from './chromiumAndroidView';
import { type HostilePageServer, startHostilePageServer } from './hostilePageServer';
import { renderWebPageView } from './renderWebPageView';
import { sessionHarness } from './sessionHarness';
import { libraryTarget } from './webViewDriver';

type Run = { browser: Browser; server: HostilePageServer; views: ChromiumAndroidView[] };
let run: Run | null = null;

/**
 * Starts Chromium and the hostile page server for the file's tests, and closes every view a
 * test opened after it.
 */
export function chromiumForEachFile(): () => Run {
  beforeAll(async () => {
    // The global setup puts this path in the environment before the tests start.
    const executablePath = process.env.KORVANA_E2E_CHROMIUM;
    if (!executablePath) throw new Error('KORVANA_E2E_CHROMIUM is not set: run through jest');
    const [browser, server] = await Promise.all([
      chromium.launch({ executablePath, args: chromiumViewArgs }),
      startHostilePageServer(),
    ]);
    run = { browser, server, views: [] };
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it copies it, so the next test starts with none and no
    // view is closed twice.
    const views = run?.views.splice(0) ?? [];
    await Promise.all(views.map((view) => view.close()));
    // Drops the planned answers only; the list of requests seen carries over to the next test.
    run?.server.forget();
  });
  afterAll(async () => {
    await run?.browser.close();
    await run?.server.close();
    run = null;
  });
  // A getter, because run is still null when this function returns: beforeAll fills it later.
  return () => {
    if (!run) throw new Error('Chromium is not running');
    return run;
  };
}

/** The session with no React below it, over Chromium, on `initialUrl` (not yet loaded). */
export async function chromiumSession(
  current: () => Run,
  initialUrl: string,
  knobs: ChromiumKnobs = defaultKnobs,
  overrides: Partial<WebPageViewProps> = {},
) {
  // Comes first because the view is opened on this harness's own target.
  const harness = sessionHarness('android', { initialUrl, ...overrides });
  const view = await ChromiumAndroidView.open(current().browser, harness.target, knobs);
  current().views.push(view);
  return { ...harness, view };
}

/** The component over react-native-webview's own JavaScript, over Chromium. */
export async function chromiumComponent(
  current: () => Run,
  initialUrl: string,
  knobs: ChromiumKnobs = defaultKnobs,
  overrides: Partial<WebPageViewProps> = {},
) {
  const harness = renderWebPageView({ initialUrl, ...overrides });
  const view = await ChromiumAndroidView.open(current().browser, libraryTarget, knobs);
  current().views.push(view);
  return { ...harness, view };
}
