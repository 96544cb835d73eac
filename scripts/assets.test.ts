import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const repoRoot = join(__dirname, '..');
const img = (name: string) => join(repoRoot, 'assets', 'img', name);

type Png = { width: number; height: number; channels: 3 | 4; pixels: Buffer };

// Enough of PNG for what scripts/assets.mjs writes: 8-bit RGB or RGBA, not interlaced.
function readPng(file: string): Png {
  const data = readFileSync(file);
  let offset = 8;
  let header: Buffer | undefined;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error(`${file}: no IHDR`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`${file}: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    if (filter === undefined || filter > 4) throw new Error(`${file}: filter ${filter}`);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function pixel(png: Png, x: number, y: number): number[] {
  const at = (y * png.width + x) * png.channels;
  return [...png.pixels.subarray(at, at + png.channels)];
}

const logo = readPng(img('tut.png'));
const side = Math.min(logo.width, logo.height);

describe('the images derived from the logo', () => {
  test('the launch screen shows the centred square of the logo, as the splash screen crops it', () => {
    const splash = readPng(img('splash-logo.png'));
    expect([splash.width, splash.height]).toEqual([side, side]);
    const [left, top] = [(logo.width - side) / 2, (logo.height - side) / 2];
    for (let y = 0; y < side; y += 7) {
      for (let x = 0; x < side; x += 7) {
        expect(pixel(splash, x, y).slice(0, 3)).toEqual(pixel(logo, x + left, y + top).slice(0, 3));
      }
    }
  });

  test('the app icon is 1024x1024 and opaque', () => {
    const icon = readPng(img('icon.png'));
    expect([icon.width, icon.height, icon.channels]).toEqual([1024, 1024, 3]);
  });

  test("the adaptive icon's foreground draws nothing outside the safe zone", () => {
    const foreground = readPng(img('adaptive-icon.png'));
    expect([foreground.width, foreground.height, foreground.channels]).toEqual([1024, 1024, 4]);
    const radius = (1024 * 66) / 108 / 2;
    let inside = 0;
    let farthest = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        if (foreground.pixels[(y * 1024 + x) * 4 + 3] === 0) continue;
        inside++;
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - 512, y + 0.5 - 512));
      }
    }
    expect(farthest).toBeLessThanOrEqual(radius + 1);
    // Most of the zone is drawn: the logo was not shrunk away.
    expect(inside).toBeGreaterThan(0.9 * Math.PI * radius * radius);
  });

  test("the browser build's launch screen has the same logo", () => {
    expect(readFileSync(join(repoRoot, 'public', 'tut.png'))).toEqual(readFileSync(img('tut.png')));
  });
});
