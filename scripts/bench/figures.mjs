/**
 * The figures of a benchmark run and how they are printed: each one a median over the runs,
 * beside its reference from the same runs and its goal, with PASS or MISS.
 *
 * A figure is { section, name, value, unit, reference, goal, runs, note }:
 *   value      the median (null when it could not be measured; `error` then says why)
 *   reference  { label, value } measured in the same runs, or null
 *   goal       { text, pass, detail } or null; `detail` says how far from the goal it is
 */

export const KB = 1024;
export const MB = 1024 * 1024;

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function digits(value, places) {
  return value.toFixed(places).replace(/\.?0+$/, '') || '0';
}

/** A value in its unit, short enough for a table cell. */
export function formatValue(value, unit) {
  if (value === null || value === undefined) return 'not measured';
  switch (unit) {
    case 'bytes':
      return value >= MB ? `${digits(value / MB, 2)} MB` : `${digits(value / KB, 1)} KB`;
    case 'MB':
      return `${value >= 0 ? '+' : ''}${digits(value / MB, 2)} MB`;
    case 'ms': {
      const size = Math.abs(value);
      return `${digits(value, size === 0 || size >= 10 ? 1 : size >= 0.1 ? 2 : 4)} ms`;
    }
    case 'x':
      return `${digits(value, 2)}x`;
    default:
      return `${digits(value, 2)}${unit ? ` ${unit}` : ''}`;
  }
}

/** At most `limit`; a MISS says by how much, in the figure's unit. */
export function atMost(value, limit, unit, text) {
  const pass = value <= limit;
  return {
    text,
    pass,
    detail: pass ? null : `over by ${formatValue(value - limit, unit).replace(/^\+/, '')}`,
  };
}

/** At most `limit` times the reference; the result says how many times it is. */
export function atMostTimes(value, reference, limit, text) {
  const ratio = value / reference;
  return { text, pass: ratio <= limit, ratio, detail: `${digits(ratio, 2)}x the reference` };
}

/** None at all. */
export function none(value, text = 'none') {
  return { text, pass: value === 0, detail: null };
}

export function figure(section, name, fields) {
  return { section, name, reference: null, goal: null, runs: [], note: null, ...fields };
}

export function unmeasured(section, name, error) {
  return figure(section, name, { value: null, unit: null, error: String(error?.message ?? error) });
}

function verdict(goal) {
  if (!goal) return '';
  const word = goal.pass ? 'PASS' : 'MISS';
  return goal.detail ? `${word} (${goal.detail})` : word;
}

function pad(text, width) {
  return text + ' '.repeat(Math.max(width - text.length, 0));
}

/** The figures as a plain-text table, section by section. */
export function renderTable(figures) {
  const header = ['Figure', 'Measured', 'Reference', 'Goal', 'Result'];
  const rows = figures.map((f) => [
    f.name,
    f.value === null ? 'not measured' : formatValue(f.value, f.unit),
    f.reference
      ? `${f.reference.label}: ${formatValue(f.reference.value, f.reference.unit ?? f.unit)}`
      : '',
    f.goal?.text ?? '',
    f.value === null ? `ERROR: ${f.error}` : verdict(f.goal),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => pad(c, widths[i]))
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  ')];
  let section = null;
  figures.forEach((f, i) => {
    if (f.section !== section) {
      section = f.section;
      out.push(`[${section}]`);
    }
    out.push(line(rows[i]));
    if (f.note) out.push(`    ${f.note}`);
  });
  return out.join('\n');
}
