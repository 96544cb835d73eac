import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/globalSetup';

declare global {
  var __korvanaChromiumView: { close(): Promise<void> } | undefined;
}

/**
 * Finds Chromium and serves the demo web application (no app bundle: the view is the app's own
 * here) for the tests that stand Chromium in for Android's web view.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  const { startServer } = await import('../scripts/serve.mjs');
  const emptyBundle = await mkdtemp(join(tmpdir(), 'korvana-chromium-view-'));
  const demo = await startServer({ port: 0, bundleDir: emptyBundle });
  globalThis.__korvanaChromiumView = {
    close: async () => {
      await demo.close();
      await rm(emptyBundle, { recursive: true, force: true });
    },
  };
  process.env.KORVANA_CHROMIUM_VIEW_DEMO = demo.url;
  process.env.KORVANA_E2E_CHROMIUM = chromium;
}
