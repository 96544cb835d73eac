/**
 * Checks the device flows and the EAS workflows without a device. The parts, in
 * `scripts/flow_check/`:
 *
 *   - `commands.mjs`: every flow in `.maestro/` uses only Maestro's commands and each command's
 *     own options, with values Maestro takes (the table, `maestroCommands.mjs`, names the
 *     Maestro version it is from); a flow Maestro would refuse stops the whole run, which is said;
 *   - `vocabulary.mjs`: what the app draws (`src/config.ts`'s texts, the labels in `src/`, the
 *     permission reasons in `app.json`) and what each demo page holds as Maestro reads it: on
 *     Android each element's own text as its devtools hierarchy carries it, on iOS the
 *     accessible names;
 *   - `flows.mjs`: each flow is followed step by step, once per platform it runs on, subflows
 *     included: the page it is on, whether the page was scrolled, whether a system sheet, another
 *     app or the keyboard is over the app, whether airplane mode is on. Each text it names must
 *     be on that page as read there, or drawn by the app; an `id:` must be one of the app's test
 *     ids; and no step may depend on luck (see the README's "On a device");
 *   - `workflows.mjs`: the workflows in `.eas/workflows/` name build profiles that `eas.json` has
 *     and flow paths that exist, pin Maestro's version (the table's), the device and the emulator
 *     image, and serve the demo on the port each build opens.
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
