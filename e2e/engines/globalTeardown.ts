import { rm } from 'node:fs/promises';

import { type EnginesRun, stopProcess } from './globalSetup';

/** Stops the WebKit driver and its display, and this project's server of the browser build. */
export default async function globalTeardown(): Promise<void> {
  const run: EnginesRun | undefined = globalThis.__korvanaEngines;
  globalThis.__korvanaEngines = undefined;
  if (!run) return;
  try {
    for (const child of run.processes) await stopProcess(child);
  } finally {
    if (run.server) {
      try {
        await run.server.close();
      } finally {
        await rm(run.server.workDir, { recursive: true, force: true });
      }
    }
  }
}
