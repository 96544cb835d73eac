/** Where the browser build finds the web application; plain Node, needs nothing installed. */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The demo web application in this repository. */
export const demoDir = join(repoRoot, 'demo');

/** Where the web application is mounted; the app's start address points here. */
export const sitePrefix = '/korvana';
