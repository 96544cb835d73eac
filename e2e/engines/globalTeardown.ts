import e2eTeardown from '../globalTeardown';
import { type EnginesRun, stopProcess } from './globalSetup';

/** Stops the WebKit driver and its display, and the server of the browser build. */
export default async function globalTeardown(): Promise<void> {
  const run: EnginesRun | undefined = globalThis.__korvanaEngines;
  globalThis.__korvanaEngines = undefined;
  try {
    for (const child of run?.processes ?? []) await stopProcess(child);
  } finally {
    await e2eTeardown();
  }
}
