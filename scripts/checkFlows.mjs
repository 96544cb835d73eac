/**
 * Checks the device flows and the EAS workflows without a device:
 *
 *   - every flow in `.maestro/` parses, names the app's id, and uses only Maestro's commands and
 *     each command's own options, with values of the right kind (the table of Maestro's command
 *     set is `scripts/maestroCommands.mjs`, with the Maestro version it is from);
 *   - each flow that runs on Android asks for Maestro's devtools web view hierarchy, without which
 *     the web view's text may not reach Maestro there;
 *   - each flow is followed step by step, once per platform it runs on, subflows included: which
 *     demo page it is on (the start page, then the links it taps, the addresses it opens, back and
 *     forward), whether the page was scrolled, and whether a system sheet, another app or the
 *     keyboard is over the app. Each text it taps, asserts or waits for must be on that page or
 *     drawn by the app (`src/config.ts`'s texts, the labels in `src/`, the permission reasons in
 *     `app.json`); an `id:` must be one of the app's test ids (a page's element ids are not
 *     promised to reach Maestro);
 *   - the steps do not depend on luck: a tap after a scroll aims at what the scroll centred, a tap
 *     that loads a page counting its loads is not retried, a scroll names its timeout, and nothing
 *     is asserted where Maestro cannot tell (under a system sheet, under the keyboard);
 *   - the workflows in `.eas/workflows/` parse, name build profiles that `eas.json` has and flow
 *     paths that exist, and pin Maestro's version (the table's), the device and the emulator image.
 *
 *   node scripts/checkFlows.mjs [--root DIR]     (npm run check runs it)
 *
 * Prints one line per file and a line per fault; exits non-zero when any check fails.
 */
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { checkFlows } from './flow_check/flows.mjs';
import { checkWorkflows } from './flow_check/workflows.mjs';

export { parseFlow } from './flow_check/flows.mjs';
export {
  appVocabulary,
  demoVocabulary,
  pageVocabulary,
  selectorMatches,
} from './flow_check/vocabulary.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function checkAll(root, print = console.log) {
  let failures = 0;
  const report = (ok, what, detail) => {
    print(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `\n       ${detail}`}`);
    if (!ok) failures++;
  };
  checkFlows(root, report);
  checkWorkflows(root, report);
  print(failures === 0 ? 'flow checks: all passed' : `flow checks: ${failures} failed`);
  return failures;
}

function parseRoot(argv) {
  const at = argv.indexOf('--root');
  if (at < 0) return repoRoot;
  const dir = argv[at + 1];
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error(`checkFlows: --root needs a directory, got ${JSON.stringify(dir)}`);
    process.exit(2);
  }
  return resolve(dir);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const unknown = process.argv
    .slice(2)
    .filter((arg, i, all) => arg !== '--root' && all[i - 1] !== '--root');
  if (unknown.length > 0) {
    console.error(
      `checkFlows: unknown argument ${unknown[0]}; usage: node scripts/checkFlows.mjs [--root DIR]`,
    );
    process.exit(2);
  }
  process.exit(checkAll(parseRoot(process.argv)) === 0 ? 0 : 1);
}
