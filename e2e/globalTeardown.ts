import { rm } from 'node:fs/promises';

import { type E2eRun } from './globalSetup';

/** Stops the server of this run and removes its bundle, whether or not the tests passed. */
export default async function globalTeardown(): Promise<void> {
  const run: E2eRun | undefined = globalThis.__korvanaE2e;
  globalThis.__korvanaE2e = undefined;
  if (!run) return;
  try {
    await run.close();
  } finally {
    await rm(run.workDir, { recursive: true, force: true });
  }
}
