/**
 * Which packages the bytes of a bundle come from, read from its source map: each mapped span
 * of generated code counts for the package of the source it maps to.
 */
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((c, i) => [c, i]));

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`unfinished source-map segment: ${text}`);
  return values;
}

/**
 * The package a bundle source belongs to: the innermost `node_modules/<name>` (scoped names
 * keep their scope), the app's own files as "(app)", the bundler's own code by its kind.
 */
export function packageOf(source) {
  const shim = /^\0shim:((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (shim) return shim[1];
  if (source.startsWith('\0polyfill:') || source === '__prelude__') return '(bundler runtime)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first?.startsWith('@') && second ? `${first}/${second}` : (first ?? '(app)');
}

// Metro writes one module per line, in the order of the map's `sources`. A module no segment
// maps (a JSON module) still has its place in that order, between its neighbours' sources.
function lineSources(lines, map) {
  const mappingLines = map.mappings.split(';');
  let source = 0;
  const perLine = lines.map((line, index) => {
    const spans = [];
    for (const segment of (mappingLines[index] ?? '').split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      const column = (spans.at(-1)?.column ?? 0) + fields[0];
      if (fields.length >= 4) source += fields[1];
      spans.push({ column, source: fields.length >= 4 ? source : null });
    }
    const mapped = spans.find((span) => span.source !== null);
    return { spans, source: mapped ? mapped.source : null, isModule: line.startsWith('__d(') };
  });
  let previous = -1;
  perLine.forEach((entry, index) => {
    if (entry.source !== null) {
      previous = entry.source;
      return;
    }
    if (!entry.isModule) return;
    const next =
      perLine.slice(index + 1).find((e) => e.source !== null)?.source ?? map.sources.length;
    if (previous + 1 < next) entry.source = previous += 1;
  });
  return perLine;
}

/**
 * Bytes of `code` per package, from the source map `map` (a parsed version 3 map with
 * `sources` and `mappings`). Returns [{ name, bytes, share, gzipAlone }], largest first,
 * with the lines that belong to no source (licence comments, the bundle's prelude) as
 * "(unmapped)". The bits of a line no segment maps (a module's wrapper) count for its module.
 */
export function packageShares(code, map) {
  if (map.sections) throw new Error('indexed source maps are not supported');
  const lines = code.split('\n');
  const names = map.sources.map(packageOf);
  const chunks = new Map();
  const add = (name, text) => {
    if (!text) return;
    let list = chunks.get(name);
    if (!list) chunks.set(name, (list = []));
    list.push(text);
  };
  const nameOf = (source) => (source === null ? null : (names[source] ?? null));
  lineSources(lines, map).forEach(({ spans, source }, index) => {
    const line = lines[index] + (index < lines.length - 1 ? '\n' : '');
    const lineOwner = nameOf(source) ?? '(unmapped)';
    add(lineOwner, line.slice(0, spans[0]?.column ?? line.length));
    spans.forEach((span, i) => {
      add(nameOf(span.source) ?? lineOwner, line.slice(span.column, spans[i + 1]?.column));
    });
  });
  const total = Buffer.byteLength(code);
  return [...chunks.entries()]
    .map(([name, list]) => {
      const text = list.join('');
      const bytes = Buffer.byteLength(text);
      return { name, bytes, share: bytes / total, gzipAlone: gzipSync(text).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
