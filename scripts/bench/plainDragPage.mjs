/**
 * The pull's reference: a plain top page with a full-size same-origin frame, whose window
 * has one passive capture-phase touch-move listener that moves a disc of the top page with
 * one inline style write (a transform) per move, as anything that follows the finger must.
 * It holds nothing else: no framework, no gesture feed, no timers. The listener counts the
 * moves it receives. Written into the bundle's folder beside the start-up's plain page, so
 * the same server sends it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const plainDragPagePath = '/bench/drag.html';

const top = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Korvana Mobile</title>
    <style>
      html, body { height: 100%; margin: 0; overflow: hidden; background: #ffffff; }
      iframe { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border: 0; }
      #disc { position: absolute; top: 0; left: 50%; width: 40px; height: 40px;
              margin-left: -20px; border-radius: 50%; background: #ffffff;
              box-shadow: 0 2px 4px rgba(0, 0, 0, 0.3); pointer-events: none;
              transform: translateY(-48px); }
    </style>
  </head>
  <body>
    <iframe src="drag-frame.html" title="page"></iframe>
    <div id="disc"></div>
  </body>
</html>
`;

// Tall enough to scroll, as the demo's first page is on a phone, and at its top.
const frame = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Page</title>
    <style>
      body { margin: 0; font: 16px/1.5 sans-serif; }
      p { margin: 0; padding: 16px; border-bottom: 1px solid #dddddd; }
    </style>
  </head>
  <body>
    ${Array.from({ length: 60 }, (_, i) => `<p>Line ${i + 1}</p>`).join('\n    ')}
    <script src="drag-frame.js"></script>
  </body>
</html>
`;

const frameScript = `'use strict';
(function () {
  var disc = window.parent.document.getElementById('disc');
  window.__benchMoves = 0;
  window.addEventListener(
    'touchmove',
    function (event) {
      window.__benchMoves++;
      var touch = event.changedTouches[0];
      if (touch) disc.style.transform = 'translateY(' + touch.clientY + 'px)';
    },
    { passive: true, capture: true },
  );
})();
`;

/** Writes the two pages and the frame's script under `bundleDir`. */
export async function writePlainDragPage(bundleDir) {
  const dir = join(bundleDir, 'bench');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'drag.html'), top);
  await writeFile(join(dir, 'drag-frame.html'), frame);
  await writeFile(join(dir, 'drag-frame.js'), frameScript);
}
