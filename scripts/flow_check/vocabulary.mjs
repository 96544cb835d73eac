/**
 * What the app draws (read from its code) and what the demo pages hold, as Maestro sees them.
 */
import { readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

import { filesUnder } from './shared.mjs';

/** Where the demo is served; links inside it are resolved against this. */
const demoBase = 'http://demo.invalid/korvana/';

// --- What the app draws, read from its code ---------------------------------------------------

function stringLiteral(raw) {
  return raw.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * The app's texts (by their names in `src/config.ts`, for the bar's buttons and the exit
 * question), accessibility labels and test ids, as written in `src/` for the phones.
 */
export function appVocabulary(root) {
  const texts = new Set();
  const named = {};
  const ids = new Set();
  const config = readFileSync(join(root, 'src', 'config.ts'), 'utf8');
  const block = /export const texts = \{([\s\S]*?)\}/.exec(config)?.[1] ?? '';
  for (const [, name, raw] of block.matchAll(
    /^\s*(\w+):\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/gm,
  )) {
    named[name] = stringLiteral(raw);
    texts.add(named[name]);
  }
  const title = /export const appTitle = ('(?:[^'\\]|\\.)*')/.exec(config)?.[1];
  if (title) texts.add(stringLiteral(title));
  const chat = /export const clickToChatPrefix = ('(?:[^'\\]|\\.)*')/.exec(config)?.[1];
  // The systems' permission questions show the app's own reasons, from its configuration.
  const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo ?? {};
  for (const [key, value] of Object.entries(expo.ios?.infoPlist ?? {})) {
    if (key.endsWith('UsageDescription') && typeof value === 'string') texts.add(value);
  }
  for (const plugin of expo.plugins ?? []) {
    const options = Array.isArray(plugin) ? plugin[1] : undefined;
    for (const [key, value] of Object.entries(options ?? {})) {
      if (/Permission$/.test(key) && typeof value === 'string') texts.add(value);
    }
  }
  // The browser build's own views (`*.web.tsx`) are not on the phones.
  const sources = filesUnder(join(root, 'src'), (name) => /\.tsx?$/.test(name)).filter(
    (file) => !/\.test\.tsx?$/.test(file) && !/\.web\.tsx?$/.test(file),
  );
  for (const file of sources) {
    const source = readFileSync(file, 'utf8');
    for (const [, raw] of source.matchAll(/\btestID=("[^"]*"|'[^']*')/g)) {
      ids.add(stringLiteral(raw));
    }
    for (const [, raw] of source.matchAll(/\baccessibilityLabel=("[^"]*"|'[^']*')/g)) {
      texts.add(stringLiteral(raw));
    }
  }
  return { texts, named, ids, clickToChatPrefix: chat ? stringLiteral(chat) : undefined };
}

// --- What the demo pages hold ---------------------------------------------------------------

const entities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const namedEntities = { middot: '\u00b7', hellip: '\u2026', mdash: '\u2014', ndash: '\u2013' };

function decode(text) {
  return text.replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return entities[name] ?? namedEntities[name] ?? whole;
  });
}

const collapse = (text) => text.replace(/\s+/g, ' ').trim();
const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input']);
['link', 'meta', 'source', 'track', 'wbr'].forEach((name) => voidElements.add(name));
const labelAttributes = ['aria-label', 'title', 'alt', 'placeholder', 'value'];
export const keyboardInputTypes = new Set([
  '',
  'text',
  'search',
  'email',
  'tel',
  'url',
  'password',
]);
['number', 'textarea'].forEach((type) => keyboardInputTypes.add(type));

function attributesOf(tag) {
  const attributes = {};
  for (const [, name, , double, single, bare] of tag.matchAll(
    /([\w:-]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
  )) {
    attributes[name.toLowerCase()] = decode(double ?? single ?? bare ?? '');
  }
  return attributes;
}

/**
 * One page's texts (each text run, each element's whole text, its labels and the strings of its
 * `data-*` JSON lists, which its scripts show: those are also `reported`), element ids, links,
 * the labels of its inputs with the kind of input, and whether it counts its loads
 * (`data-hitung-muat`).
 */
export function pageVocabulary(html) {
  const texts = new Set();
  const reported = new Set();
  const ids = new Set();
  const links = [];
  const labels = [];
  const inputs = new Map();
  let counts = false;
  const body = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '');
  const open = [];
  const addText = (text) => {
    const line = collapse(text);
    if (line !== '') texts.add(line);
    return line;
  };
  for (const [, text, closing, name, rest] of body.matchAll(
    /([^<]+)|<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g,
  )) {
    if (text !== undefined) {
      const decoded = decode(text);
      addText(decoded);
      for (const element of open) element.parts.push(decoded);
      continue;
    }
    const tag = name.toLowerCase();
    if (closing) {
      const at = open.map((element) => element.tag).lastIndexOf(tag);
      if (at < 0) continue;
      for (const element of open.splice(at).reverse()) {
        const whole = collapse(element.parts.join(' '));
        addText(whole);
        if (element.tag === 'a' && element.attributes.href !== undefined) {
          links.push({
            href: element.attributes.href,
            text: whole,
            download: element.attributes.download !== undefined,
          });
        }
        if (element.tag === 'label') labels.push({ text: whole, for: element.attributes.for });
      }
      continue;
    }
    const attributes = attributesOf(rest);
    if (attributes.id) ids.add(attributes.id);
    if (tag === 'input' || tag === 'textarea') {
      const type = tag === 'textarea' ? 'textarea' : (attributes.type ?? '').toLowerCase();
      if (attributes.id) inputs.set(attributes.id, type);
    }
    for (const label of labelAttributes) if (attributes[label]) addText(attributes[label]);
    for (const [attribute, value] of Object.entries(attributes)) {
      if (!attribute.startsWith('data-')) continue;
      if (attribute === 'data-hitung-muat') counts = true;
      try {
        const list = JSON.parse(value);
        if (!Array.isArray(list)) continue;
        for (const item of list.filter((entry) => typeof entry === 'string')) {
          const line = addText(item);
          if (line !== '') reported.add(line);
        }
      } catch {
        // Not a list of texts.
      }
    }
    if (!voidElements.has(tag) && !rest.trim().endsWith('/')) {
      open.push({ tag, parts: [], attributes });
    }
  }
  const inputLabels = labels
    .filter((label) => label.for && inputs.has(label.for))
    .map((label) => ({ text: label.text, type: inputs.get(label.for) }));
  return { texts, reported, ids, links, inputLabels, counts };
}

/** Every demo page's vocabulary, by its path under the demo's folder. */
export function demoVocabulary(root) {
  const demoDir = join(root, 'demo');
  const pages = new Map();
  for (const file of filesUnder(demoDir, (name) => name.endsWith('.html'))) {
    const path = relative(demoDir, file).split('\\').join('/');
    pages.set(path, pageVocabulary(readFileSync(file, 'utf8')));
  }
  return { demoDir, pages };
}

/** The demo file an address names, `(outside the demo) PATH`, or null when it is elsewhere. */
export function demoFileOf(address, fromPage) {
  let url;
  try {
    url = new URL(address, new URL(fromPage, demoBase));
  } catch {
    return null;
  }
  if (url.origin !== new URL(demoBase).origin) return null;
  const path = decodeURIComponent(url.pathname);
  let file;
  if (path.startsWith('/korvana/')) file = path.slice('/korvana/'.length);
  else if (path === '/korvana') file = '';
  else if (path.startsWith('/luar/')) file = `luar/${path.slice('/luar/'.length)}`;
  else return `(outside the demo) ${path}`;
  if (file === '' || file.endsWith('/')) file = `${file}index.html`;
  return posix.normalize(file);
}

// --- Matching as Maestro matches -------------------------------------------------------------

/**
 * Whether a flow's text selector matches a text: Maestro takes it as a regular expression over
 * the whole text, ignoring case, or as the very text.
 */
export function selectorMatches(pattern, text) {
  if (pattern === text) return true;
  try {
    return new RegExp(`^(?:${pattern})$`, 'is').test(text);
  } catch {
    return pattern.toLowerCase() === text.toLowerCase();
  }
}

export const matchesAny = (pattern, texts) =>
  [...texts].some((text) => selectorMatches(pattern, text));
