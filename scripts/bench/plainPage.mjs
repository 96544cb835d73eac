/**
 * The start-up's reference: a plain static page with nothing but the splash's logo, 200 by
 * 200 and centred on white, as the splash screen draws it. It is written into the bundle's
 * folder, so the same server sends it with the same static handler as the app's own page.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const plainPagePath = '/bench/plain.html';

const html = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Korvana Mobile</title>
    <style>
      html, body { height: 100%; margin: 0; background: #ffffff; }
      img { position: absolute; left: 50%; top: 50%; width: 200px; height: 200px;
            margin: -100px 0 0 -100px; object-fit: cover; }
    </style>
  </head>
  <body><img src="tut.png" alt="" /></body>
</html>
`;

/** Writes the page and a copy of the logo under `bundleDir`. */
export async function writePlainPage(bundleDir, logoFile) {
  const dir = join(bundleDir, 'bench');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'plain.html'), html);
  await copyFile(logoFile, join(dir, 'tut.png'));
}
