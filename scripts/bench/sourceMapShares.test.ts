import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The module is plain Node ESM, which this test runner cannot load, so it runs in a child.
const moduleUrl = pathToFileURL(join(__dirname, 'sourceMapShares.mjs')).href;

function call(name: string, ...args: unknown[]): unknown {
  const script = `
    import * as shares from ${JSON.stringify(moduleUrl)};
    const args = JSON.parse(process.argv[1]);
    try {
      process.stdout.write(JSON.stringify({ value: shares[${JSON.stringify(name)}](...args) }));
    } catch (error) {
      process.stdout.write(JSON.stringify({ error: error.message }));
    }`;
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(args)],
    { encoding: 'utf8', timeout: 20000 },
  );
  const out = JSON.parse(result.stdout) as { value?: unknown; error?: string };
  if (out.error !== undefined) throw new Error(out.error);
  return out.value;
}

type Share = { name: string; bytes: number; share: number; gzipAlone: number };

describe('decodeSegment', () => {
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAC', [1, 0, 0, 1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2HwBhB', [123, 24, -16]],
  ])('reads %s as %j', (text, values) => {
    expect(call('decodeSegment', text)).toEqual(values);
  });

  test.each(['g', 'A*'])('refuses the broken segment %j', (text) => {
    expect(() => call('decodeSegment', text)).toThrow();
  });
});

describe('packageOf', () => {
  test.each([
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/stack/lib/module/index.js', '@react-navigation/stack'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['\0shim:react-native-web/dist/exports/BackHandler/index.js', 'react-native-web'],
    ['\0polyfill:environment-variables', '(bundler runtime)'],
    ['__prelude__', '(bundler runtime)'],
    ['/src/main.tsx', '(app)'],
  ])('%j belongs to %s', (source, name) => {
    expect(call('packageOf', source)).toBe(name);
  });
});

describe('packageShares', () => {
  // Three modules, one per line as Metro writes them: the app's, a JSON module that no
  // segment maps, and a package's; then a licence comment and the start call.
  const lines = [
    '__d(function(){var a=1;},0,[]);',
    '__d(function(){m.exports={"x":1,"y":2};},1,[]);',
    '__d(function(){var b=2;var c=3;},2,[]);',
    '/* licence */',
    '__r(0);',
  ];
  const code = lines.join('\n');
  const map = {
    version: 3,
    sources: ['/src/a.ts', '/node_modules/pkg/glyphs.json', '/node_modules/pkg/index.js'],
    // Line 1: column 15 maps to source 0. Line 3: columns 15 and 23 map to source 2, and
    // column 31 is the unmapped wrapper's end.
    mappings: 'eAAA;;eEAA,QAAQ,Q;;',
  };

  function shares(): Map<string, Share> {
    const list = call('packageShares', code, map) as Share[];
    return new Map(list.map((s) => [s.name, s]));
  }

  test('every byte counts for exactly one package, wrappers for their module', () => {
    const byName = shares();
    const line = (i: number) => (lines[i] as string).length + 1;
    expect(byName.get('(app)')?.bytes).toBe(line(0));
    expect(byName.get('pkg')?.bytes).toBe(line(1) + line(2));
    expect(byName.get('(unmapped)')?.bytes).toBe(line(3) + (lines[4] as string).length);
    const total = [...byName.values()].reduce((sum, s) => sum + s.bytes, 0);
    expect(total).toBe(code.length);
    expect([...byName.values()].reduce((sum, s) => sum + s.share, 0)).toBeCloseTo(1);
  });

  test('a JSON module is placed only where its neighbours leave room for a source', () => {
    const crowded = {
      ...map,
      sources: ['/src/a.ts', '/node_modules/pkg/index.js'],
      mappings: 'eAAA;;eCAA,QAAQ,Q;;',
    };
    const list = call('packageShares', code, crowded) as Share[];
    const byName = new Map(list.map((s) => [s.name, s.bytes]));
    expect(byName.get('pkg')).toBe((lines[2] as string).length + 1);
    expect(byName.get('(unmapped)')).toBe(
      (lines[1] as string).length +
        1 +
        (lines[3] as string).length +
        1 +
        (lines[4] as string).length,
    );
  });

  test('refuses an indexed map rather than misreading it', () => {
    expect(() => call('packageShares', code, { version: 3, sections: [] })).toThrow(/indexed/);
  });
});
