/**
 * Measures what users feel in the browser build, in Debian's Chromium: the JS shipped, the
 * start-up, the first load, the pull gesture and the memory after long use. Prints a table of
 * figures, each the median of several runs beside its reference from the same runs and its
 * goal, and writes the same as JSON to artifacts/bench.json.
 *
 *   node scripts/bench/bench.mjs [--runs N]          (npm run bench -- --runs 3)
 *
 * It builds the bundle once for a free port, serves it with the demo, and stops everything at
 * the end, also on failure. A MISS is a figure like any other: it exits 0 unless something
 * could not be measured.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join, resolve } from 'node:path';
import process from 'node:process';
import { pathToFileURL } from 'node:url';

import { buildBundle, claimablePort, repoRoot, startAddressFor } from '../app.mjs';
import { startServer } from '../serve.mjs';
import {
  browserBundleSize,
  exportForSizes,
  hermesBundleSize,
  topPackages,
} from './bundleFigures.mjs';
import { stopChildren } from './childProcesses.mjs';
import { measureDrag } from './dragFigures.mjs';
import {
  atMost,
  atMostTimes,
  figure,
  formatValue,
  KB,
  MB,
  median,
  none,
  renderTable,
  unmeasured,
} from './figures.mjs';
import { measureMemory } from './memoryFigures.mjs';
import { writePlainDragPage } from './plainDragPage.mjs';
import { writePlainPage } from './plainPage.mjs';
import { measurePullGestureCost } from './pullGestureCost.mjs';
import { requireTypeScript } from './requireTypeScript.mjs';
import { measureStart } from './startFigures.mjs';

const defaultRuns = 5;
const maxRuns = 50;
const moves = 200;
const reloads = 200;
const bars = 200;

const usage = `Usage: node scripts/bench/bench.mjs [--runs N]
  --runs N   runs per figure, each figure their median (default ${defaultRuns}, 1 to ${maxRuns})
  --help     show this text`;

class UsageError extends Error {}

function parseArgs(argv) {
  const options = { runs: defaultRuns, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (name === '--runs') {
      const raw = inline ?? argv[++i];
      if (raw === undefined || !/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > maxRuns) {
        throw new UsageError(`--runs needs a whole number from 1 to ${maxRuns}`);
      }
      options.runs = Number(raw);
    } else if (name === '--help' || name === '-h') options.help = true;
    else throw new UsageError(`unknown argument ${JSON.stringify(arg)}`);
  }
  return options;
}

const log = (line) => process.stderr.write(`bench: ${line}\n`);
const sum = (values) => values.reduce((a, b) => a + b, 0);
const mean = (values) => (values.length ? sum(values) / values.length : null);

// Runs one section; what it cannot measure becomes figures that say why.
async function section(title, names, measure) {
  try {
    return await measure();
  } catch (error) {
    log(`${title}: could not measure: ${error?.stack ?? error}`);
    return names.map((name) => unmeasured(title, name, error));
  }
}

async function bundleSection({ webDir, sizes }) {
  const title = 'JS shipped';
  const figures = [];
  const result = await section(
    title,
    ['Browser bundle, gzip', 'Android Hermes bundle, as the release build makes it'],
    async () => {
      const web = await browserBundleSize(webDir);
      figures.push(
        figure(title, 'Browser bundle, gzip', {
          value: web.gzip,
          unit: 'bytes',
          goal: atMost(web.gzip, 250 * KB, 'bytes', '<= 250 KB gzip'),
          note: `${web.files} JS file(s), gzip at zlib's default level; 1 KB = 1024 bytes`,
        }),
        figure(title, 'Browser bundle, raw', { value: web.bytes, unit: 'bytes' }),
      );
      if (sizes.error) {
        figures.push(
          unmeasured(title, 'Android Hermes bundle, as the release build makes it', sizes.error),
        );
        return { figures, packages: null };
      }
      const hermes = await hermesBundleSize(sizes.androidDir);
      figures.push(
        figure(title, 'Android Hermes bundle, as the release build makes it', {
          value: hermes.bytes,
          unit: 'bytes',
          goal: atMost(hermes.bytes, 2.5 * MB, 'bytes', '<= 2.5 MB'),
          note:
            "Expo's export:embed as Gradle's release task runs it, then hermesc -O " +
            `-output-source-map; from ${formatValue(hermes.sourceBytes, 'bytes')} of JS`,
        }),
      );
      return { figures, packages: await topPackages(sizes.mapDir) };
    },
  );
  return Array.isArray(result) ? { figures: result, packages: null } : result;
}

// The first load's steps, each beside the same step of the direct load.
const loadSteps = [
  ['toStart', 'toRequest', 'request for the start address', 'navigation start to request'],
  ['toRequest', 'toResponse', "first byte of the page's response", 'request to first byte'],
  ['toResponse', 'toLoad', "page's load event", 'first byte to load event'],
];

function startSection(context) {
  const names = ['Start-up', 'First load: build to request', 'First load: build to load event'];
  return section('Start-up and first load', names, async () => {
    const rounds = await measureStart(context);
    const pick = (get) => rounds.map(get);
    const paint = median(pick((r) => r.app.paint));
    const plain = median(pick((r) => r.plain));
    const toRequest = median(pick((r) => r.app.toRequest));
    const directRequest = median(pick((r) => r.direct.toRequest));
    const toLoad = median(pick((r) => r.app.toLoad));
    const directLoad = median(pick((r) => r.direct.toLoad));
    const marked = rounds.every((r) => r.app.routeChange !== null);
    const routeChange = marked ? median(pick((r) => r.app.routeChange)) : null;
    const from = marked
      ? `from the home screen's first-build mark (the route change before it took ${formatValue(routeChange, 'ms')})`
      : "from the splash delay's callback, which replaces the routes";
    const stepFigures = loadSteps.map(([start, end, label, directLabel]) => {
      const step = (r) => r[end] - r[start];
      return figure('First load, step by step', `... then to the ${label}`, {
        value: median(pick((r) => step(r.app))),
        unit: 'ms',
        reference: {
          label: `direct load, ${directLabel}`,
          value: median(pick((r) => step(r.direct))),
        },
        runs: rounds.map((r) => ({ app: step(r.app), direct: step(r.direct) })),
      });
    });
    return [
      figure('Start-up', 'Navigation start to the splash logo painted', {
        value: paint,
        unit: 'ms',
        reference: { label: 'plain logo page', value: plain },
        goal: atMostTimes(paint, plain, 1.5, '<= 1.5x reference'),
        runs: rounds.map((r) => ({ app: r.app.paint, plain: r.plain })),
        note: "the logo's largest-contentful-paint time in each page",
      }),
      figure('First load', 'Home screen build to the request for the start address', {
        value: toRequest,
        unit: 'ms',
        reference: { label: 'direct load, navigation to request', value: directRequest },
        goal: atMost(toRequest, 16, 'ms', '<= 16 ms (one frame)'),
        runs: rounds.map((r) => ({ app: r.app.toRequest, direct: r.direct.toRequest })),
        note: from,
      }),
      figure('First load', "Home screen build to the web application's load event", {
        value: toLoad,
        unit: 'ms',
        reference: { label: 'direct load', value: directLoad },
        goal: atMostTimes(toLoad, directLoad, 1.3, '<= 1.3x reference'),
        runs: rounds.map((r) => ({ app: r.app.toLoad, direct: r.direct.toLoad })),
      }),
      figure('First load, step by step', 'Home screen build to the frame given its address', {
        value: median(pick((r) => r.app.toStart)),
        unit: 'ms',
        runs: rounds.map((r) => r.app.toStart),
        note: "the frame's navigation start, as the iframe enters the page with the address",
      }),
      ...stepFigures,
    ];
  });
}

function pullCostSection(runs) {
  const title = 'Pull gesture';
  return section(title, ['Work per move (Node)', 'Work per move, page to app (Node)'], async () => {
    const node = await measurePullGestureCost({ runs, moves });
    const perMove = median(node.map((r) => r.median));
    const slowest = formatValue(Math.max(...node.map((r) => r.max)), 'ms');
    const pagePerMove = median(node.map((r) => r.pageMedian));
    const pageSlowest = formatValue(Math.max(...node.map((r) => r.pageMax)), 'ms');
    return [
      figure(title, 'Work per move: recognizer + indicator rules (Node)', {
        value: perMove,
        unit: 'ms',
        reference: { label: 'empty timing loop', value: median(node.map((r) => r.empty)) },
        goal: atMost(perMove, 0.05, 'ms', '<= 0.05 ms'),
        runs: node,
        note: `median move of each ${moves}-move drag; slowest single move ${slowest}`,
      }),
      figure(
        title,
        'Work per move: page handler + bridge message + recognizer + indicator (Node)',
        {
          value: pagePerMove,
          unit: 'ms',
          reference: { label: 'recognizer + indicator alone', value: perMove },
          goal: atMost(pagePerMove, 0.05, 'ms', '<= 0.05 ms'),
          runs: node.map((r) => ({ median: r.pageMedian, max: r.pageMax })),
          note:
            "the phones' way: the page script's touch-move listener writes the message, the app " +
            `parses it and feeds it on; slowest single move ${pageSlowest}; the native hop is not in it`,
        },
      ),
    ];
  });
}

function dragSection(context) {
  const title = 'Pull gesture';
  const names = ['Work per move (browser)', 'Long tasks', 'Web view renders', 'DOM changes'];
  return section(title, names, async () => {
    const { drags, quiet, firstLoadRenders } = await measureDrag({ ...context, moves });
    if (firstLoadRenders < 1) throw new Error("the probe never saw the web view's first render");
    const browserMean = median(drags.map((d) => mean(d.moves)));
    const browserMedian = median(drags.map((d) => median(d.moves)));
    // The same drags reach the frame with as many moves, probe or not (those inside the touch
    // slop never do).
    const received = median(drags.map((d) => d.moves.length));
    const scriptPerMove = median(quiet.map((d) => d.scriptMs / received));
    const idlePerMove = median(quiet.map((d) => d.idleScriptMs / received));
    const plainPerMove = median(quiet.map((d) => d.plainScriptMs / d.plainMoves));
    const plainReceived = median(quiet.map((d) => d.plainMoves));
    const probedPerMove = median(drags.map((d) => d.scriptMs / d.moves.length));
    const longTasks = drags.flatMap((d) => d.longTasks);
    const longest = Math.max(0, ...longTasks.map((t) => t.duration));
    const renders = sum(drags.map((d) => d.webViewRenders));
    const mutations = sum(drags.map((d) => d.mutations));
    const dragsText = `${drags.length} drag(s) of ${moves} moves`;
    return [
      figure(title, "Touch-move handler time in the web view's frame", {
        value: browserMean,
        unit: 'ms',
        goal: atMost(browserMean, 0.05, 'ms', '<= 0.05 ms'),
        runs: drags.map((d) => ({
          moves: d.moves.length,
          mean: mean(d.moves),
          median: median(d.moves),
        })),
        note:
          `mean over the moves the frame received (median ${formatValue(browserMedian, 'ms')}); ` +
          "the page's timer counts in 0.1 ms steps; the indicator's paint, which follows the " +
          'move at once, is in it',
      }),
      figure(title, 'Main-thread script time per touch move in the browser build', {
        value: scriptPerMove,
        unit: 'ms',
        reference: { label: 'plain page, one transform per move', value: plainPerMove },
        goal: atMost(scriptPerMove, 0.1, 'ms', '<= 0.1 ms'),
        runs: quiet.map((d) => ({ ...d, moves: received })),
        note:
          'all the JS the drag runs (handlers, the gesture feed, the renders they set off) per ' +
          `move the frame received (${received} of ${moves}), in an app without the probe; the ` +
          "reference is the same drag over a plain page whose frame's one passive touch-move " +
          `listener writes one transform on the top page (${plainReceived} received): what ` +
          'following the finger costs in this browser; an idle stretch as long: ' +
          formatValue(idlePerMove, 'ms'),
      }),
      figure(title, '... the same with the probe timing the moves and watching the DOM', {
        value: probedPerMove,
        unit: 'ms',
        runs: drags.map((d) => ({
          scriptMs: d.scriptMs,
          idleScriptMs: d.idleScriptMs,
          moves: d.moves.length,
        })),
        note: "the probed drags below; the difference is the probe's own listeners and observer",
      }),
      figure(title, 'Long tasks during the drags', {
        value: longTasks.length,
        unit: '',
        goal: none(longTasks.length),
        runs: drags.map((d) => d.longTasks),
        note: longTasks.length ? `${dragsText}; longest ${formatValue(longest, 'ms')}` : dragsText,
      }),
      figure(title, 'Renders of the web view component during the drags', {
        value: renders,
        unit: '',
        goal: none(renders, 'none (home screen not rebuilt)'),
        runs: drags.map((d) => ({ commits: d.commits, webViewRenders: d.webViewRenders })),
        note:
          `React commits per drag: median ${median(drags.map((d) => d.commits))} ` +
          "(the indicator's phase changes); the home screen renders the web view at every build",
      }),
      figure(title, 'DOM changes outside the refresh indicator during the drags', {
        value: mutations,
        unit: '',
        goal: none(mutations),
        runs: drags.map((d) => d.mutations),
      }),
    ];
  });
}

function memorySection(context) {
  const title = 'Memory';
  const names = ['After reloads', 'Bars queued', 'Bars drained'];
  return section(title, names, async () => {
    const runs = await measureMemory({ ...context, reloads, bars });
    const growth = (name, from, to, note) => {
      const value = median(runs.map((r) => r[to] - r[from]));
      return figure(title, name, {
        value,
        unit: 'MB',
        reference: {
          label: 'after first load',
          value: median(runs.map((r) => r[from])),
          unit: 'bytes',
        },
        goal: atMost(value, 2 * MB, 'MB', '<= +2 MB'),
        runs: runs.map((r) => ({ [from]: r[from], [to]: r[to] })),
        note,
      });
    };
    return [
      growth(`JS heap after ${reloads} reloads (bar's reload button)`, 'firstLoad', 'afterReloads'),
      growth(`... and then ${bars} message bars queued`, 'firstLoad', 'queued'),
      growth(
        `JS heap after ${bars} message bars shown and gone`,
        'drainedFirstLoad',
        'drained',
        "in an app on Playwright's fake clock, fast-forwarded; the app's durations unchanged",
      ),
    ];
  });
}

function packageList(packages) {
  if (!packages) return '';
  const rows = packages.map(
    (p, i) =>
      `  ${String(i + 1).padStart(2)}. ${p.name.padEnd(28)} ${formatValue(p.bytes, 'bytes').padStart(9)}` +
      `  ${(p.share * 100).toFixed(1).padStart(5)}%   gzip alone ${formatValue(p.gzipAlone, 'bytes')}`,
  );
  return `\nLargest packages of the browser bundle (from its source map):\n${rows.join('\n')}\n`;
}

const cleanups = [];
let stopping = false;

async function cleanUp() {
  while (cleanups.length) {
    const step = cleanups.pop();
    try {
      await step();
    } catch (error) {
      log(`while stopping: ${error?.message ?? error}`);
    }
  }
}

async function main(argv) {
  const options = parseArgs(argv);
  if (options.help) {
    console.log(usage);
    return 0;
  }
  const began = Date.now();
  const workDir = await mkdtemp(join(os.tmpdir(), 'korvana-bench-'));
  cleanups.push(() => rm(workDir, { recursive: true, force: true }));
  cleanups.push(stopChildren);

  const port = await claimablePort(0);
  const startAddress = startAddressFor(port);
  const webDir = join(workDir, 'web');
  log(`building the browser bundle for ${startAddress}, and the exports for the sizes`);
  const buildLogFile = join(workDir, 'export-web.log');
  const buildLog = createWriteStream(buildLogFile);
  const [built, sized] = await Promise.allSettled([
    buildBundle({
      startAddress,
      outDir: webDir,
      cacheDir: join(workDir, 'cache-web'),
      output: buildLog,
    }),
    exportForSizes({ repoRoot, startAddress, workDir }),
  ]);
  await new Promise((done) => buildLog.end(done));
  if (built.status === 'rejected') {
    process.stderr.write(await readFile(buildLogFile, 'utf8'));
    throw built.reason;
  }
  const sizes = sized.status === 'fulfilled' ? sized.value : { error: sized.reason };
  if (sizes.error) log(`the exports for the sizes failed: ${sizes.error.message}`);
  await writePlainPage(webDir, join(repoRoot, 'assets', 'img', 'tut.png'));
  await writePlainDragPage(webDir);

  const server = await startServer({ port, bundleDir: webDir });
  cleanups.push(() => server.close());
  const at = import.meta.url;
  const { findChromium } = requireTypeScript('../../e2e/globalSetup.ts', at);
  process.env.KORVANA_E2E_CHROMIUM = findChromium();
  process.env.KORVANA_E2E_BASE_URL = server.url;
  const harness = requireTypeScript('../../e2e/harness.ts', at);
  const { splashDelayMs } = requireTypeScript('../../src/config.ts', at);
  const browser = await harness.launchBrowser();
  cleanups.push(() => browser.close());

  const context = {
    browser,
    harness,
    runs: options.runs,
    baseUrl: server.url,
    startAddress,
    probeOptions: {
      splashDelayMs,
      webViewSelector: 'iframe[data-testid="web-page-view"]',
      indicatorSelector: '[data-testid="refresh-indicator"]',
    },
  };
  const figures = [];
  log('measuring the JS shipped');
  const bundle = await bundleSection({ webDir, sizes });
  figures.push(...bundle.figures);
  // The timed sections one after the other, on an otherwise quiet machine.
  log(`measuring start-up and first load (${options.runs} runs)`);
  figures.push(...(await startSection(context)));
  log(`measuring the pull gesture (${options.runs} drags in Node, ${options.runs} in the browser)`);
  figures.push(...(await pullCostSection(options.runs)));
  figures.push(...(await dragSection(context)));
  log(`measuring memory (${options.runs} runs of each scenario, side by side)`);
  figures.push(...(await memorySection(context)));

  const report = {
    date: new Date().toISOString(),
    runs: options.runs,
    machine: {
      cpus: os.cpus().length,
      node: process.version,
      chromium: browser.version(),
    },
    durationMs: Date.now() - began,
    figures,
    topPackages: bundle.packages,
  };
  console.log(`\n${renderTable(figures)}\n${packageList(bundle.packages)}`);
  const out = join(repoRoot, 'artifacts', 'bench.json');
  await mkdir(join(repoRoot, 'artifacts'), { recursive: true });
  await writeFile(out, `${JSON.stringify(report, null, 2)}\n`);
  log(`wrote ${out} (${Math.round(report.durationMs / 1000)} s in all)`);
  return figures.some((f) => f.value === null) ? 1 : 0;
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping`);
  cleanUp().finally(() => process.exit(130));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  main(process.argv.slice(2))
    .then(async (code) => {
      if (stopping) return;
      await cleanUp();
      process.exit(code);
    })
    .catch(async (error) => {
      // Stopping by a signal makes the steps under way fail; the signal's handler ends it.
      if (stopping) return;
      if (error instanceof UsageError) console.error(`bench: ${error.message}\n\n${usage}`);
      else console.error(`bench: could not measure: ${error?.stack ?? error}`);
      await cleanUp();
      process.exit(error instanceof UsageError ? 2 : 1);
    });
}
