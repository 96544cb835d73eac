/** The EAS workflows that run the flows. */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { parseAllDocuments } from 'yaml';

import { maestroVersion } from './maestroCommands.mjs';
import { filesUnder, isYaml, shown, suggestion } from './shared.mjs';

// --- The EAS workflows ----------------------------------------------------------------------

/**
 * The Maestro job's parameters, from EAS Workflows' documentation (pre-packaged jobs, "Maestro",
 * https://docs.expo.dev/eas/workflows/pre-packaged-jobs/#maestro), where the job is in alpha.
 */
const maestroJobParams = new Set([
  'build_id',
  'flow_path',
  'shards',
  'retries',
  'retry_failed_only',
  'record_screen',
  'include_tags',
  'exclude_tags',
  'maestro_version',
  'android_system_image_package',
  'device_identifier',
  'output_format',
  'skip_build_check',
]);

/**
 * Calls `report` once for each workflow file, with all its faults joined, and once more when there
 * are no files at all. `eas.json` is read first, as its build profiles are what the jobs' profiles
 * are checked against.
 */
export function checkWorkflows(root, report) {
  const easJson = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  const profiles = new Set(Object.keys(easJson.build ?? {}));
  const workflowsDir = join(root, '.eas', 'workflows');
  const workflows = filesUnder(workflowsDir, isYaml);
  if (workflows.length === 0) report(false, '.eas/workflows', 'has no workflows');
  for (const file of workflows.sort()) {
    const name = relative(root, file);
    const faults = [];
    // The parser collects syntax errors on each document instead of throwing, so they are gathered
    // below. An empty file or one with several documents has no errors but still fails, as exactly
    // one document is required.
    const document = parseAllDocuments(readFileSync(file, 'utf8'));
    const list = Array.isArray(document) ? document : [document];
    const errors = list.flatMap((doc) => doc.errors ?? []);
    const workflow = errors.length === 0 && list.length === 1 ? list[0].toJS() : null;
    if (!workflow || typeof workflow.jobs !== 'object' || workflow.jobs === null) {
      // The parser's messages can run over several lines with an excerpt of the source; the first
      // line is enough for the report.
      const why = errors[0]?.message.split('\n')[0] ?? 'one document with `jobs` expected';
      report(false, name, `does not parse: ${why}`);
      continue;
    }
    const jobs = Object.entries(workflow.jobs);
    for (const [id, job] of jobs) {
      for (const need of job?.needs ?? []) {
        if (!workflow.jobs[need]) faults.push(`job ${id} needs ${need}, which is not a job here`);
      }
      const params = job?.params ?? {};
      if (job?.type === 'build') {
        // A build job that names no profile is checked as `production`, so that profile must then
        // exist in `eas.json`.
        const profile = params.profile ?? 'production';
        if (!profiles.has(profile))
          faults.push(`job ${id} builds profile "${profile}": not in eas.json`);
        if (!['android', 'ios'].includes(params.platform)) {
          faults.push(`job ${id} builds for platform ${JSON.stringify(params.platform)}`);
        }
      } else if (typeof params.profile === 'string' && !profiles.has(params.profile)) {
        // Jobs of other types need no profile, but one they do name must exist.
        faults.push(`job ${id} names profile "${params.profile}": not in eas.json`);
      }
      if (job?.type === 'maestro') checkMaestroJob(root, workflow, id, job, faults);
    }
    report(faults.length === 0, name, faults.join('\n       '));
  }
}

/**
 * Adds to the caller's `faults` and reports nothing itself, so these faults come out in the same
 * report as the file's others.
 */
function checkMaestroJob(root, workflow, id, job, faults) {
  const params = job.params ?? {};
  for (const key of Object.keys(params)) {
    if (!maestroJobParams.has(key)) {
      faults.push(
        `job ${id} has no parameter "${key}" (EAS's Maestro job)` +
          suggestion(key, [...maestroJobParams]),
      );
    }
  }
  // `flat` lets one path and a list of paths be handled alike. A missing `flow_path` becomes
  // `[undefined]` and so is still reported.
  const paths = [params.flow_path].flat();
  for (const path of paths) {
    if (typeof path !== 'string' || !existsSync(join(root, path))) {
      faults.push(`job ${id} runs flows at ${JSON.stringify(path)}: no such path`);
    }
  }
  if (typeof params.build_id !== 'string') faults.push(`job ${id} has no build_id`);
  // YAML reads an unquoted version with a single dot as a number, hence the conversion to a string
  // before the strict comparison.
  if (String(params.maestro_version ?? '') !== maestroVersion) {
    faults.push(
      `job ${id} runs Maestro ${shown(params.maestro_version ?? "the image's or the latest")}, ` +
        `not ${maestroVersion}, the version of the command table (scripts/flow_check/maestroCommands.mjs)`,
    );
  }
  if (params.device_identifier === undefined) {
    faults.push(`job ${id} leaves the device to EAS: pin it with device_identifier`);
  }
  // A Maestro job's platforms are those of the jobs it needs. A need without a platform, or one
  // that is no job, leaves `undefined` here, which is filtered out before the port check.
  const platforms = (job.needs ?? []).map((need) => workflow.jobs[need]?.params?.platform);
  if (
    platforms.includes('android') &&
    !/^system-images;/.test(String(params.android_system_image_package ?? ''))
  ) {
    faults.push(
      `job ${id} leaves the emulator's system image to EAS: pin it with ` +
        `android_system_image_package`,
    );
  }
  // The set keeps two needed builds for one platform from giving the same port fault twice.
  for (const platform of new Set(platforms.filter(Boolean))) {
    checkDemoPort(root, id, job, platform, faults);
  }
}

/** The e2e-test profile's start address for a platform, as scripts/flows.mjs reads it. */
function e2eAddress(root, platform) {
  const profile = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build?.['e2e-test'];
  // The platform's own `env` wins over the one the whole profile shares.
  const address =
    profile?.[platform]?.env?.EXPO_PUBLIC_START_ADDRESS ?? profile?.env?.EXPO_PUBLIC_START_ADDRESS;
  // An unset address and one that does not parse both give null, which makes `checkDemoPort` skip
  // the platform.
  try {
    return address ? new URL(address) : null;
  } catch {
    return null;
  }
}

/**
 * A hook that serves the demo (`scripts/flows.mjs --serve-only`, `--wait-for-demo`) must serve
 * it on the port the job's build opens: flows.mjs takes the port from `--port`, or else from
 * the address of its `--platform` (Android's when none is named).
 */
function checkDemoPort(root, id, job, platform, faults) {
  const opens = e2eAddress(root, platform);
  if (!opens) return;
  const wanted = Number(opens.port || (opens.protocol === 'https:' ? 443 : 80));
  // `hooks` maps each hook's name to its list of steps; the names do not matter here, so the lists
  // are merged.
  const hooks = Object.values(job.hooks ?? {}).flat();
  for (const step of hooks) {
    const script = typeof step?.run === 'string' ? step.run : '';
    // Each line is judged alone, so the port and platform are taken from the same line as the
    // command they belong to.
    for (const line of script.split('\n')) {
      if (!/scripts\/flows\.mjs\b/.test(line) || !/--(serve-only|wait-for-demo)\b/.test(line)) {
        continue;
      }
      const port = /--port\s+(\d+)/.exec(line)?.[1];
      const named = /--platform\s+(android|ios)\b/.exec(line)?.[1] ?? 'android';
      const address = e2eAddress(root, named);
      const serves = port
        ? Number(port)
        : Number(address?.port || (address?.protocol === 'https:' ? 443 : 80));
      // With Android's address on port 8081 and iOS's on 8082, a hook naming neither port nor
      // platform serves 8081; for an iOS build that is a fault, and `--platform ios` or `--port
      // 8082` settles it.
      if (serves !== wanted) {
        faults.push(
          `job ${id}'s hook serves the demo on port ${serves} (${port ? '--port' : `${named}'s address`}), ` +
            `but its ${platform} build opens ${opens.href}: give it --platform ${platform}`,
        );
      }
    }
  }
}
