/**
 * Derives the launch and icon images from the logo, assets/img/tut.png, with ImageMagick's
 * `convert`. Run it after changing the logo and commit what it writes:
 *
 *   node scripts/assets.mjs                 (npm run assets)
 *   node scripts/assets.mjs --placeholder   first draws the placeholder logo anew
 *
 * Every image shows the logo as the splash screen does: the centred square of the logo, as a
 * "cover" crop into a square leaves it.
 *
 *   assets/img/splash-logo.png    that square, for the native launch screen (drawn 200x200)
 *   assets/img/icon.png           the app icon: 1024x1024, opaque, on white
 *   assets/img/adaptive-icon.png  Android's adaptive icon foreground: the square inside the
 *                                 layer's safe zone (a circle of 66 of its 108 units), clear
 *                                 around it; the background colour is in app.json
 *   public/tut.png                the logo for the browser build's launch screen
 *
 * Android's launch screen shows its icon through a circle of 192 of the 200 units the logo is
 * drawn with, so a logo keeps what matters inside that circle (the placeholder does).
 */
import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const img = (name) => join(repoRoot, 'assets', 'img', name);

export const logoFile = img('tut.png');
export const iconSize = 1024;
/** The adaptive icon's safe zone, as a share of the layer's side. */
export const safeZoneShare = 66 / 108;

const convert = (...args) => run('convert', args);

/** The placeholder: a blue disc with a white K on white, all of it inside the centred square. */
async function drawPlaceholder() {
  const [width, height] = [1536, 1024];
  const [cx, cy] = [width / 2, height / 2];
  const disc = (r) => `circle ${cx},${cy} ${cx + r},${cy}`;
  await convert(
    '-size',
    `${width}x${height}`,
    'xc:#FFFFFF',
    '-fill',
    '#0D47A1',
    '-draw',
    disc(430),
    '-fill',
    '#2196F3',
    '-draw',
    disc(392),
    '-fill',
    'none',
    '-stroke',
    '#FFFFFF',
    '-strokewidth',
    '104',
    '-draw',
    `stroke-linecap round line ${cx - 110},${cy - 190} ${cx - 110},${cy + 190}`,
    '-draw',
    `stroke-linecap round line ${cx - 90},${cy + 20} ${cx + 120},${cy - 190}`,
    '-draw',
    `stroke-linecap round line ${cx - 20},${cy - 40} ${cx + 130},${cy + 190}`,
    '-stroke',
    'none',
    '-fill',
    '#FF9800',
    '-draw',
    `circle ${cx + 250},${cy - 250} ${cx + 300},${cy - 250}`,
    '-strip',
    `PNG24:${logoFile}`,
  );
}

async function squareOf(file) {
  const { stdout } = await run('identify', ['-format', '%w %h', file]);
  const [w, h] = stdout.trim().split(' ').map(Number);
  return Math.min(w, h);
}

async function derive() {
  const side = await squareOf(logoFile);
  const crop = ['-gravity', 'center', '-crop', `${side}x${side}+0+0`, '+repage'];
  await convert(logoFile, ...crop, '-strip', `PNG24:${img('splash-logo.png')}`);
  await convert(
    logoFile,
    ...crop,
    '-resize',
    `${iconSize}x${iconSize}!`,
    '-background',
    '#FFFFFF',
    '-alpha',
    'remove',
    '-alpha',
    'off',
    '-strip',
    `PNG24:${img('icon.png')}`,
  );
  const inner = Math.floor(iconSize * safeZoneShare);
  const r = inner / 2;
  await convert(
    '-size',
    `${iconSize}x${iconSize}`,
    'xc:none',
    '(',
    logoFile,
    ...crop,
    '-resize',
    `${inner}x${inner}!`,
    '-alpha',
    'set',
    '(',
    '-size',
    `${inner}x${inner}`,
    'xc:black',
    '-fill',
    'white',
    '-draw',
    `circle ${r - 0.5},${r - 0.5} ${r - 0.5},0.5`,
    ')',
    '-alpha',
    'off',
    '-compose',
    'CopyOpacity',
    '-composite',
    ')',
    '-gravity',
    'center',
    '-compose',
    'Over',
    '-composite',
    '-strip',
    `PNG32:${img('adaptive-icon.png')}`,
  );
  await copyFile(logoFile, join(repoRoot, 'public', 'tut.png'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--placeholder');
  if (unknown.length > 0) {
    console.error(
      `assets: unknown argument ${unknown[0]}\nUsage: node scripts/assets.mjs [--placeholder]`,
    );
    process.exit(2);
  }
  (async () => {
    if (args.includes('--placeholder')) await drawPlaceholder();
    await derive();
  })().catch((error) => {
    console.error(
      error?.code === 'ENOENT'
        ? 'assets: ImageMagick is needed (apt-get install -y imagemagick)'
        : `assets: ${error?.stderr || error?.message || error}`,
    );
    process.exit(1);
  });
}
