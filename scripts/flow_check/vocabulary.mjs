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

/** One page read into elements: `{ tag, attributes, children }`, with text nodes as strings. */
function readPage(html) {
  const root = { tag: '#root', attributes: {}, children: [] };
  const open = [root];
  // A script's or a style's content is no text of the page.
  const body = html
    .replace(/<!--[\s\S]*?-->|<![^>]*>/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '');
  for (const [, text, closing, name, rest] of body.matchAll(
    /([^<]+)|<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g,
  )) {
    const parent = open[open.length - 1];
    if (text !== undefined) {
      parent.children.push(decode(text));
      continue;
    }
    const tag = name.toLowerCase();
    if (closing) {
      const at = open.map((element) => element.tag).lastIndexOf(tag);
      if (at > 0) open.splice(at);
      continue;
    }
    const element = { tag, attributes: attributesOf(rest), children: [] };
    parent.children.push(element);
    if (!voidElements.has(tag) && !rest.trim().endsWith('/')) open.push(element);
  }
  return root;
}

/** What Maestro's web snapshot leaves out, with all it holds. */
const unreadElements = new Set(['noscript', 'script', 'br', 'img', 'svg', 'g', 'path', 'style']);
/** The elements whose whole text is their accessible name (controls, headings, labels). */
const namedByContent = new Set(['a', 'button', 'label', 'summary', 'option', 'legend']);
['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].forEach((tag) => namedByContent.add(tag));

const isHidden = (element) => element.attributes.hidden !== undefined;
const wholeText = (element) =>
  element.children
    .map((child) => (typeof child === 'string' ? child : unread(child) ? '' : wholeText(child)))
    .join('');
const unread = (element) => unreadElements.has(element.tag) || isHidden(element);

/**
 * An element's text as Maestro's devtools hierarchy carries it on Android (its snapshot script
 * in the web view): an input's value, placeholder or label; otherwise the element's own text
 * nodes only, each without its first line break and first tab, joined, and nothing trimmed.
 */
export function devtoolsText(element) {
  if (element.tag === 'input') {
    const { value, placeholder } = element.attributes;
    return value || placeholder || element.attributes['aria-label'] || '';
  }
  return element.children
    .filter((child) => typeof child === 'string')
    .map((text) => text.replace('\n', '').replace('\t', ''))
    .join('');
}

/** The accessible names an element gives the iOS accessibility tree, where Maestro reads it. */
function accessibleNames(element) {
  const label = element.attributes['aria-label'];
  if (label) return [collapse(label)];
  if (element.tag === 'input') {
    const { value, placeholder, title } = element.attributes;
    return [value, placeholder, title].filter(Boolean).map(collapse);
  }
  const own = [element.attributes.title, element.attributes.alt].filter(Boolean).map(collapse);
  if (namedByContent.has(element.tag)) return [...own, collapse(wholeText(element))];
  return [
    ...own,
    ...element.children.filter((child) => typeof child === 'string').map((text) => collapse(text)),
  ];
}

/**
 * One page's vocabulary. `texts.android`: each element's text as the devtools hierarchy carries
 * it; `texts.ios`: the accessible names. Both leave out hidden elements, and iOS also what is
 * `aria-hidden`; both take the strings of the `data-*` JSON lists, which the page's scripts show
 * as an element's whole text (those are also `reported`). Beside them: the element ids, the
 * links and the labels of the inputs (with the texts a tap may find on them, per platform), the
 * texts of the page's `<header>` (at the very top), and whether it counts its loads
 * (`data-hitung-muat`).
 */
export function pageVocabulary(html) {
  const texts = { android: new Set(), ios: new Set() };
  const reported = { android: new Set(), ios: new Set() };
  const ids = new Set();
  const links = [];
  const labels = [];
  const inputs = new Map();
  const top = { android: new Set(), ios: new Set() };
  let counts = false;

  const add = (set, text) => {
    if (text.trim() !== '') set.add(text);
  };
  /** The texts of an element and all it holds, per platform. */
  const within = (element, spoken) => {
    const found = { android: new Set(), ios: new Set() };
    const visit = (node, speaks) => {
      if (typeof node === 'string' || unread(node)) return;
      const audible = speaks && node.attributes['aria-hidden'] !== 'true';
      add(found.android, devtoolsText(node));
      if (audible) for (const name of accessibleNames(node)) add(found.ios, name);
      for (const child of node.children) visit(child, audible && !namedByContent.has(node.tag));
    };
    visit(element, spoken);
    if (spoken && element.attributes['aria-hidden'] !== 'true') {
      for (const name of accessibleNames(element)) add(found.ios, name);
    }
    return found;
  };

  const walk = (element, speaks, inHeader) => {
    if (unread(element)) return;
    const { attributes, tag } = element;
    const audible = speaks && attributes['aria-hidden'] !== 'true';
    if (attributes.id) ids.add(attributes.id);
    add(texts.android, devtoolsText(element));
    // A control's name is its whole text: what it holds is not named apart on iOS.
    if (audible) for (const name of accessibleNames(element)) add(texts.ios, name);
    const header = inHeader || tag === 'header';
    if (header) {
      add(top.android, devtoolsText(element));
      if (audible) for (const name of accessibleNames(element)) add(top.ios, name);
    }
    if (tag === 'a' && attributes.href !== undefined) {
      links.push({
        href: attributes.href,
        texts: within(element, audible),
        download: attributes.download !== undefined,
      });
    }
    if (tag === 'label') labels.push({ texts: within(element, audible), for: attributes.for });
    if (tag === 'input' || tag === 'textarea') {
      const type = tag === 'textarea' ? 'textarea' : (attributes.type ?? '').toLowerCase();
      if (attributes.id) inputs.set(attributes.id, type);
    }
    for (const [attribute, value] of Object.entries(attributes)) {
      if (!attribute.startsWith('data-')) continue;
      if (attribute === 'data-hitung-muat') counts = true;
      try {
        const list = JSON.parse(value);
        if (!Array.isArray(list)) continue;
        for (const item of list.filter((entry) => typeof entry === 'string')) {
          for (const [platform, text] of [
            ['android', item],
            ['ios', collapse(item)],
          ]) {
            add(texts[platform], text);
            add(reported[platform], text);
          }
        }
      } catch {
        // Not a list of texts.
      }
    }
    for (const child of element.children) {
      if (typeof child !== 'string') walk(child, audible && !namedByContent.has(tag), header);
    }
  };
  // Maestro reads the body only (iOS too: the head's title is the web view's, not a text in it).
  const find = (element, tag) =>
    element.tag === tag
      ? element
      : element.children
          .filter((child) => typeof child !== 'string')
          .map((child) => find(child, tag))
          .find(Boolean);
  const page = readPage(html);
  walk(find(page, 'body') ?? page, true, false);

  const inputLabels = labels
    .filter((label) => label.for && inputs.has(label.for))
    .map((label) => ({ texts: label.texts, type: inputs.get(label.for) }));
  return { texts, reported, ids, links, inputLabels, top, counts };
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
 * the whole text, ignoring case, or as the very text; each also with the text's line breaks
 * read as spaces (its `Filters.textMatches`). Nothing is trimmed.
 */
export function selectorMatches(pattern, text) {
  return [text, text.replace(/\n/g, ' ')].some((value) => {
    if (pattern === value) return true;
    try {
      return new RegExp(`^(?:${pattern})$`, 'is').test(value);
    } catch {
      return pattern.toLowerCase() === value.toLowerCase();
    }
  });
}

export const matchesAny = (pattern, texts) =>
  [...texts].some((text) => selectorMatches(pattern, text));
