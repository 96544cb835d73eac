/** Stops the demo server of this run. */
export default async function globalTeardown(): Promise<void> {
  const run = globalThis.__korvanaChromiumView;
  globalThis.__korvanaChromiumView = undefined;
  await run?.close();
}
