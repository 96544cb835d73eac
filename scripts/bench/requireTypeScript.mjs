/**
 * Lets this Node process `require` the project's TypeScript sources (the end-to-end harness,
 * the pull-to-refresh logic) without a build step: each `.ts`/`.tsx` file is turned into
 * CommonJS by the TypeScript compiler the project already has, types simply dropped.
 *
 *   import { requireTypeScript } from './requireTypeScript.mjs';
 *   const { touchDrag } = requireTypeScript('../../e2e/harness.ts', import.meta.url);
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const compilerOptions = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2022,
  jsx: ts.JsxEmit.ReactJSX,
  esModuleInterop: true,
  isolatedModules: true,
};

let installed = false;

function install() {
  if (installed) return;
  installed = true;
  const compile = (module, filename) => {
    const source = readFileSync(filename, 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions, fileName: filename });
    module._compile(outputText, filename);
  };
  // The extension table is how CommonJS resolution learns that `../config` may be `config.ts`.
  require.extensions['.ts'] = compile;
  require.extensions['.tsx'] = compile;
}

/** `require` of a TypeScript module, resolved from the file at `fromUrl`. */
export function requireTypeScript(specifier, fromUrl) {
  install();
  return createRequire(fromUrl)(specifier);
}
