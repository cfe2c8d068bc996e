/* eslint-disable @typescript-eslint/no-require-imports -- Paper's files are loaded by the paths the mapping names */
import { parseSync, types } from '@babel/core';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileForRelease } from './compileForRelease';
import { paperImportMap } from './paperImports';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Resolving package.json, not the package's entry, gives the package folder itself, which the
 * mapped paths are relative to.
 */
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
/**
 * Built while the file loads because the `it.each` table below needs its entries before any test
 * runs. An export whose origin is not found makes `paperImportMap` throw, which fails the whole
 * file.
 */
const installed = paperImportMap(PAPER);


/** Every module a compiled file loads, with the names it takes from it. */
function loadedModules(code: string): { source: string; names: string[] }[] {
  // The code is already compiled, so the project's Babel configuration is kept out of this parse.
  // With `unambiguous`, Babel decides from the content whether it is a module or a script, and
  // both `import` and `require` output can be read.
  const ast = parseSync(code, { babelrc: false, configFile: false, sourceType: 'unambiguous' });
  const found: { source: string; names: string[] }[] = [];
  types.traverseFast(ast, (node) => {
    if (node.type === 'ImportDeclaration') {
      found.push({ source: node.source.value, names: node.specifiers.map((s) => s.local.name) });
    }
    // Metro output may hold `require` calls at any depth, and the walk reaches nested ones too. A
    // call whose argument is not a string literal names no module that could be compared, so it is
    // passed over.
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'Identifier' &&
      node.callee.name === 'require' &&
      node.arguments[0]?.type === 'StringLiteral'
    ) {
      found.push({ source: node.arguments[0].value, names: [] });
    }
  });
  return found;
}

/**
 * The slash in the prefix keeps out other packages whose names merely begin with
 * `react-native-paper`. Repeated loads stay in the list.
 */
function paperModules(code: string): string[] {
  return loadedModules(code)
    .map(({ source }) => source)
    .filter((source) => source === 'react-native-paper' || source.startsWith('react-native-paper/'));
}

/**
 * A recursive `readdirSync` returns names relative to `dir`, hence the join.
 */
function appFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => path.join(dir, name));
}

// Files that take a value from Paper; a type-only import loads nothing.
const importsPaper = /^import (?!type )[^;]*from 'react-native-paper'/m;
/**
 * In the pattern, `[^;]*` runs across line breaks but stops at a semicolon, so an import spread
 * over several lines counts and a match cannot reach into the next statement.
 */
const appPaperFiles = appFiles(path.join(ROOT, 'src')).filter((file) => importsPaper.test(readFileSync(file, 'utf8')));

describe("the mapping read from Paper's own files", () => {
  // The index as Metro takes it; every mapped file must hand out the very
  // same value, or a screen would draw with another copy of a component.
  const index = require(path.join(PAPER, installed.index)) as Record<string, unknown>;

  it("names every runtime export of Paper's index, the ones passed on with export * among them", () => {
    // `__esModule` is the marker of a transpiled module, not an export, and it may or may not show
    // up among the keys.
    const runtimeExports = Object.keys(index).filter((name) => name !== '__esModule');
    // Equality works both ways: a name missing from the mapping would load the whole index, and a
    // surplus name would point at something the index does not export.
    expect(Object.keys(installed.mappings).sort()).toEqual(runtimeExports.sort());
    expect(installed.mappings.MD3DarkTheme).toEqual({ path: 'src/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' });
  });

  it.each(Object.entries(installed.mappings))('points %s at a file of src/ that exports that value', (name, mapping) => {
    // Metro takes Paper through src/, so a path into another build would bring in a second copy of
    // the component.
    expect(mapping.path.startsWith('src/')).toBe(true);
    const target = require(path.join(PAPER, mapping.path)) as Record<string, unknown>;
    const value = mapping.name === '*' ? target : target[mapping.name];
    // Without this check, a name that is undefined both in the index and in the target would pass
    // the comparison below.
    expect(value).toBeDefined();
    // `toBe` compares identity, so an equal but separate copy of a theme object fails.
    expect(value).toBe(index[name]);
  });
});

describe("the app's Paper imports in a release bundle", () => {
  it('finds the files that import Paper', () => {
    expect(appPaperFiles.length).toBeGreaterThan(0);
  });

  it.each(appPaperFiles.map((file) => [path.relative(ROOT, file), file]))(
    '%s loads only the Paper files it names',
    (_name, file) => {
      const loaded = paperModules(compileForRelease(file));
      // The set holds the files of all mapped names, so whatever the filter below leaves over is a
      // Paper module that the mapping does not point at.
      const mapped = new Set(Object.values(installed.mappings).map((mapping) => `react-native-paper/${mapping.path}`));
      // An empty list would satisfy the next check without proving anything.
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.filter((source) => !mapped.has(source))).toEqual([]);
    },
  );

  it("leaves a name Paper's mapping lacks to Paper's whole index, next to the mapped ones", () => {
    // Exporting both names uses them as values, so neither can be dropped as a mere type.
    // `MD3DarkTheme` goes to its mapped file, while `NotInPaper` has no entry and falls back to
    // `index`.
    const code = compileForRelease(
      path.join(ROOT, 'src', 'app', 'probe.ts'),
      "import { MD3DarkTheme, NotInPaper } from 'react-native-paper';\nexport const both = [MD3DarkTheme, NotInPaper];\n",
    );
    expect(paperModules(code).sort()).toEqual([
      'react-native-paper/src/index',
      'react-native-paper/src/styles/themes/v3/DarkTheme',
    ]);
  });

  it('drops type-only imports before they could pull in a file', () => {
    // One import mixes an inline `type` with a value and the other is type-only. `Button` is the
    // single value used, so exactly one load may remain.
    const code = compileForRelease(
      path.join(ROOT, 'src', 'app', 'probe.ts'),
      "import { type MD3Theme, Button } from 'react-native-paper';\nimport type { ButtonProps } from 'react-native-paper';\nexport const used: [MD3Theme | null, ButtonProps | null, unknown] = [null, null, Button];\n",
    );
    expect(paperModules(code)).toEqual(['react-native-paper/src/components/Button/Button']);
  });
});

describe('the export graph of a package', () => {
  let dir: string;
  // Creates the parent folders first, so files can be written in any order; writing a path again
  // replaces its content.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velk-paper-map-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows re-exports to the defining file, and leaves out types, defaults of export * and unknown names', () => {
    write('package.json', JSON.stringify({ name: 'lib', 'react-native': 'src/index.tsx' }));
    // Each line is another form of export that the graph must tell apart: `export *`, a renamed
    // default, a namespace import exported by its local name, a module with platform files, a
    // destructured `const`, and types, which have no runtime value.
    write(
      'src/index.tsx',
      [
        "export * from './themes';",
        "export { default as Button } from './Button';",
        "import * as Group from './group/Group';",
        "import type { Shape } from './types';",
        'export { Group };',
        'export type { Shape };',
        "export { Ripple } from './Ripple';",
        'export const { Provider, withTheme } = { Provider: 1, withTheme: 2 };',
        'export type Size = number;',
        'export interface Props { size: Size }',
      ].join('\n'),
    );
    // `./themes` resolves to this folder index. `DarkTheme` is found through a named re-export,
    // `LightTheme` through a second `export *`.
    write('src/themes/index.ts', "export { DarkTheme } from './Dark';\nexport * from './Light';\n");
    write('src/themes/Dark.ts', 'export const DarkTheme = {};\n');
    // `export *` does not pass on a default export, and `Tone` is a type, so `LightTheme` is the
    // one name that leaves this file.
    write('src/themes/Light.ts', 'export const LightTheme = {};\nexport default LightTheme;\nexport type Tone = 1;\n');
    // The search for `default` ends at the first `export default` it meets, so Button maps to
    // `src/Button/index` and not to the file with the function.
    write('src/Button/index.tsx', "import Button from './Button';\nexport default Button;\n");
    write('src/Button/Button.tsx', 'export default function Button() {}\n');
    write('src/group/Group.ts', 'export const Item = 1;\n');
    write('src/types.ts', 'export type Shape = 1;\n');
    // Metro picks one of these by platform, so the mapping stops at the name.
    write('src/Ripple.native.tsx', "export { Ripple } from './RippleNative';\n");
    // The mapped path `src/Ripple` has no extension, which leaves the choice of file to Metro.
    // `./RippleNative` is not written at all: following the native file's re-export would fail.
    write('src/Ripple.tsx', 'export const Ripple = 1;\n');

    const map = paperImportMap(dir);
    // The whole object is compared, so a leaked `Shape`, `Size`, `Props`, `Tone` or `default`
    // would fail as surely as a missing name.
    expect(map).toEqual({
      name: 'lib',
      index: 'src/index',
      digest: expect.stringMatching(/^[0-9a-f]{16}$/),
      mappings: {
        Button: { path: 'src/Button/index', name: 'default' },
        DarkTheme: { path: 'src/themes/Dark', name: 'DarkTheme' },
        Group: { path: 'src/group/Group', name: '*' },
        LightTheme: { path: 'src/themes/Light', name: 'LightTheme' },
        Provider: { path: 'src/index', name: 'Provider' },
        Ripple: { path: 'src/Ripple', name: 'Ripple' },
        withTheme: { path: 'src/index', name: 'withTheme' },
      },
    });

    write('src/themes/Light.ts', 'export const LightTheme = {};\nexport const DimTheme = {};\n');
    // Each call builds a new graph with its own cache of parsed files; a cache kept between calls
    // would still show the old Light.ts.
    const grown = paperImportMap(dir);
    expect(grown.mappings.DimTheme).toEqual({ path: 'src/themes/Light', name: 'DimTheme' });
    // The digest is taken over the name, index and mappings, so the added `DimTheme` entry changes
    // it.
    expect(grown.digest).not.toBe(map.digest);
  });
});
