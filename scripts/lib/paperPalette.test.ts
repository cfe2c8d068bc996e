/* eslint-disable @typescript-eslint/no-require-imports -- the palette is loaded by the path Paper's files name */
import { parseSync, transformSync, types } from '@babel/core';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileForRelease } from './compileForRelease';
import paperPalettePlugin from './paperPalette';

const ROOT = path.resolve(__dirname, '..', '..');
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const PALETTE_BASE = path.join(PAPER, 'src', 'styles', 'themes', 'v2', 'colors');


function parse(code: string, filename: string) {
  const ast = parseSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    parserOpts: { plugins: ['typescript', 'jsx'] },
  });
  if (ast === null) throw new Error(`could not parse ${filename}`);
  return ast;
}

/** The specifiers of every import and require() in compiled code. */
function requiredSources(code: string): string[] {
  const found: string[] = [];
  types.traverseFast(parse(code, 'compiled.js'), (node) => {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration') found.push(node.source.value);
    if (node.type === 'ExportNamedDeclaration' && node.source) found.push(node.source.value);
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'Identifier' &&
      node.callee.name === 'require' &&
      node.arguments[0]?.type === 'StringLiteral'
    ) {
      found.push(node.arguments[0].value);
    }
  });
  return found;
}

const EXTENSIONS = ['.tsx', '.ts', '.jsx', '.js'];

/** The file Metro takes for a specifier on Android, or null for another package or an asset. */
function resolveForAndroid(fromFile: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(fromFile), specifier);
  else if (specifier.startsWith('react-native-paper/')) base = path.join(PAPER, specifier.slice('react-native-paper/'.length));
  else return null;
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const infix of ['.android', '.native', '']) {
      const file = EXTENSIONS.map((ext) => `${candidate}${infix}${ext}`).find((f) => existsSync(f));
      if (file !== undefined) return file;
    }
  }
  return null;
}

/** Every file the bundle takes from the app's entry on, each with the compiled code Metro would ship. */
function appModuleGraph(): Map<string, string> {
  const compiled = new Map<string, string>();
  const pending = [path.join(ROOT, 'index.ts')];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (compiled.has(file)) continue;
    const code = compileForRelease(file);
    compiled.set(file, code);
    for (const source of requiredSources(code)) {
      const target = resolveForAndroid(file, source);
      if (target !== null && !compiled.has(target)) pending.push(target);
    }
  }
  return compiled;
}

const inPaper = (file: string) => file.startsWith(`${PAPER}${path.sep}`);
const isPalette = (fromFile: string, source: string) =>
  source.startsWith('.') && path.resolve(path.dirname(fromFile), source).replace(/\.tsx$/, '') === PALETTE_BASE;

describe("the Material 2 palette in the Paper files the app's bundle takes", () => {
  const graph = appModuleGraph();
  const paperFiles = [...graph.keys()].filter(inPaper);
  const palette = require(PALETTE_BASE) as Record<string, unknown>;

  /** The palette's names each file of Paper reads, as its source imports them. */
  const uses = paperFiles.flatMap((file) => {
    const ast = parse(readFileSync(file, 'utf8'), file);
    const named: { local: string; name: string }[] = [];
    const namespaces: string[] = [];
    for (const statement of ast.program.body) {
      if (statement.type !== 'ImportDeclaration' || statement.importKind === 'type') continue;
      if (!isPalette(file, statement.source.value)) continue;
      for (const specifier of statement.specifiers) {
        if (specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type') {
          const imported = specifier.imported;
          named.push({ local: specifier.local.name, name: imported.type === 'Identifier' ? imported.name : imported.value });
        }
        if (specifier.type === 'ImportNamespaceSpecifier') namespaces.push(specifier.local.name);
      }
    }
    return named.length + namespaces.length > 0 ? [{ file, named, namespaces }] : [];
  });

  it('is reached through Paper files that import it, by name and as a namespace', () => {
    expect(uses.some(({ named }) => named.length > 0)).toBe(true);
    expect(uses.some(({ namespaces }) => namespaces.length > 0)).toBe(true);
  });

  it('is required by none of them', () => {
    const requiring = paperFiles.filter((file) =>
      requiredSources(graph.get(file)!).some((source) => resolveForAndroid(file, source)?.startsWith(`${PALETTE_BASE}.`)),
    );
    expect(requiring.map((file) => path.relative(PAPER, file))).toEqual([]);
  });

  it.each(uses.map((use) => [path.relative(PAPER, use.file), use]))(
    '%s holds the values the palette module exports',
    (_name, { file, named, namespaces }) => {
      const ast = parse(graph.get(file)!, 'compiled.js');
      const constants = new Map<string, unknown>();
      const strings = new Set<string>();
      const identifiers = new Set<string>();
      types.traverseFast(ast, (node) => {
        if (node.type === 'VariableDeclarator' && node.id.type === 'Identifier' && node.init?.type === 'StringLiteral') {
          constants.set(node.id.name, node.init.value);
        }
        if (node.type === 'StringLiteral') strings.add(node.value);
        if (node.type === 'Identifier') identifiers.add(node.name);
      });
      for (const { local, name } of named) {
        expect(typeof palette[name]).toBe('string');
        expect([local, constants.get(local)]).toEqual([local, palette[name]]);
      }
      for (const namespace of namespaces) {
        expect(identifiers.has(namespace)).toBe(false);
        const reads = [...readFileSync(file, 'utf8').matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))];
        expect(reads.length).toBeGreaterThan(0);
        for (const [, name] of reads) expect(strings.has(palette[name!] as string)).toBe(true);
      }
    },
  );
});

describe('the palette plugin on a small package', () => {
  let dir: string;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  const literalPalette = "export const white = '#ffffff';\nexport const black = '#000000';\n";

  /** A file of the package's src/ compiled with the plugin alone; what it imports and its top-level constants. */
  function compile(code: string, palette = literalPalette, file = 'src/components/Thing.tsx') {
    write('src/styles/themes/v2/colors.tsx', palette);
    const result = transformSync(code, {
      filename: path.join(dir, file),
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript', 'jsx'] },
      plugins: [[paperPalettePlugin, { paper: dir }]],
    });
    const output = result?.code ?? '';
    const constants: Record<string, string> = {};
    for (const statement of parse(output, 'compiled.js').program.body) {
      if (statement.type !== 'VariableDeclaration') continue;
      for (const { id, init } of statement.declarations) {
        if (id.type === 'Identifier' && init?.type === 'StringLiteral') constants[id.name] = init.value;
      }
    }
    return { imports: requiredSources(output), constants, output };
  }

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velk-paper-palette-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes named imports and plain namespace reads as the palette values', () => {
    const named = compile(
      "import { white as w, black } from '../styles/themes/v2/colors';\nexport const pair = [w, black];\n",
    );
    expect(named.imports).toEqual([]);
    expect(named.constants).toEqual({ w: '#ffffff', black: '#000000' });

    const namespace = compile(
      "import * as Colors from '../styles/themes/v2/colors';\nexport const shade = Colors.black;\nexport const all = { fg: Colors.white, [Colors.black]: 1 };\n",
    );
    expect(namespace.imports).toEqual([]);
    expect(namespace.output).not.toContain('Colors');
    expect(namespace.output).toContain('shade = "#000000"');
    expect(namespace.output).toContain('fg: "#ffffff"');
  });

  it.each([
    ['an unknown name', "import { white, grey } from '../styles/themes/v2/colors';\nexport const c = [white, grey];"],
    ['a default import', "import colors, { white } from '../styles/themes/v2/colors';\nexport const c = [colors, white];"],
    ['a namespace passed on whole', "import * as C from '../styles/themes/v2/colors';\nexport const c = [C.white, C];"],
    ['a computed namespace read', "import * as C from '../styles/themes/v2/colors';\nexport const c = (k) => C[k];"],
    ['a namespace read of an unknown name', "import * as C from '../styles/themes/v2/colors';\nexport const c = C.grey;"],
    ['a namespace member called', "import * as C from '../styles/themes/v2/colors';\nexport const c = C.white();"],
    ['a namespace member assigned', "import * as C from '../styles/themes/v2/colors';\nC.white = 'x';"],
    ['a namespace member destructured into', "import * as C from '../styles/themes/v2/colors';\n[C.white] = ['x'];"],
    ['a namespace exported', "import * as C from '../styles/themes/v2/colors';\nexport { C };"],
  ])('leaves the import alone for %s', (_case, code) => {
    const { imports, constants } = compile(code);
    expect(imports).toEqual(['../styles/themes/v2/colors']);
    expect(constants).toEqual({});
  });

  it.each([
    ['a value computed from another', "export const white = '#ffffff';\nexport const black = white;\n"],
    ['a template literal', "export const white = `#ffffff`;\nexport const black = '#000000';\n"],
    ['a statement besides the exports', "export const white = '#ffffff';\nexport const black = '#000000';\nconsole.log(white);\n"],
    ['a let', "export let white = '#ffffff';\nexport const black = '#000000';\n"],
  ])('leaves every import alone when the palette has %s', (_case, palette) => {
    const { imports, constants } = compile(
      "import { black } from '../styles/themes/v2/colors';\nexport const c = black;\n",
      palette,
    );
    expect(imports).toEqual(['../styles/themes/v2/colors']);
    expect(constants).toEqual({});
  });

  it("leaves files outside the package's src/ alone", () => {
    const { imports } = compile(
      "import { black } from '../src/styles/themes/v2/colors';\nexport const c = black;\n",
      literalPalette,
      'lib/Thing.tsx',
    );
    expect(imports).toEqual(['../src/styles/themes/v2/colors']);
  });
});
