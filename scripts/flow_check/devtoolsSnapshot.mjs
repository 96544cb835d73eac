/**
 * The demo pages' texts as Maestro's devtools hierarchy reads them on Android, from the pages
 * themselves in Chromium: the flow check's tests hold its reading of the HTML to this.
 *
 * Maestro's snapshot script (maestro-client, `maestro-web.js`, run in the web view through
 * DevTools) walks `document.body`, leaving out `noscript`, `script`, `br`, `img`, `svg`, `g`,
 * `path` and `style` with all they hold; an input's text is its value, placeholder or label, any
 * other element's is its own text nodes, each without its first line break and first tab,
 * joined. Maestro then keeps the nodes with a text and a size (`mergeHierarchies`). Written here
 * after those rules, not copied.
 *
 *   node scripts/flow_check/devtoolsSnapshot.mjs PAGE...    (paths under demo/; prints JSON)
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

const demoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // Not this one.
    }
  }
  throw new Error('no Chromium found (CHROMIUM_PATH, chromium, chromium-browser)');
}

function nodeTexts() {
  const unread = new Set(['noscript', 'script', 'br', 'img', 'svg', 'g', 'path', 'style']);
  const texts = [];
  const visit = (element) => {
    const tag = element.tagName.toLowerCase();
    if (unread.has(tag)) return;
    const text =
      tag === 'input'
        ? element.value || element.placeholder || element.ariaLabel || ''
        : [...element.childNodes]
            .filter((child) => child.nodeType === Node.TEXT_NODE)
            .map((child) => child.textContent.replace('\n', '').replace('\t', ''))
            .join('');
    const box = element.getBoundingClientRect();
    if (text.trim() !== '' && box.width > 0 && box.height > 0) {
      texts.push({ tag, text });
    }
    for (const child of element.children) visit(child);
  };
  visit(document.body);
  return texts;
}

export async function snapshot(pages) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const result = {};
    for (const path of pages) {
      await page.goto(pathToFileURL(join(demoDir, path)).href, { waitUntil: 'load' });
      result[path] = await page.evaluate(nodeTexts);
    }
    return result;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  console.log(JSON.stringify(await snapshot(process.argv.slice(2))));
}
