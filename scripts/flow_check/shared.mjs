/** What the parts of the flow check share: walking folders, and naming values in faults. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Gives an empty list for a folder that does not exist, so callers need no check of their own.
 * `keep` sees only a file's bare name, never its path, and folders are entered without asking it.
 */
export function filesUnder(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

export const isYaml = (name) => /\.ya?ml$/.test(name);
export const isObject = (value) =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function distance(a, b) {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      // `row[j]` still holds the value of the row above, which the next column needs as its
      // diagonal, so it is saved before being overwritten.
      const kept = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length];
}

/**
 * Case is ignored, and more than 3 edits gives an empty string: `flowpath` is 1 edit from
 * `flow_path` and gets the hint.
 */
export function suggestion(name, known) {
  const best = known
    .map((candidate) => [candidate, distance(name.toLowerCase(), candidate.toLowerCase())])
    .sort((a, b) => a[1] - b[1])[0];
  return best && best[1] <= 3 ? ` (did you mean "${best[0]}"?)` : '';
}

export const hasVariable = (value) => typeof value === 'string' && value.includes('${');
export const shown = (value) => JSON.stringify(value);
