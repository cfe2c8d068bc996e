/* eslint-disable @typescript-eslint/no-require-imports -- the real package is loaded by its path, past the mapping to the stand-in */
import { parseSync, traverse, type NodePath, type types } from '@babel/core';
import * as fc from 'fast-check';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MD2Colors, MD2DarkTheme, MD2LightTheme, MD3Colors, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { navigationTheme } from './navigationTheme';
import smallColor from './smallColor';
import { colors, inputField } from './theme';

// The stand-in against the package it stands in for. `color` itself is
// mapped to the stand-in in Jest as on the phone, so the package is loaded
// from its folder; its own imports (color-string, color-convert) are not
// mapped.

interface ColorValue {
  [method: string]: (...args: unknown[]) => unknown;
}
type ColorLibrary = (input?: unknown) => ColorValue;

const ROOT = path.resolve(__dirname, '..', '..');
const realColor = require(path.join(ROOT, 'node_modules', 'color')) as ColorLibrary;
const standIn = smallColor as unknown as ColorLibrary;

/** One call on a colour: a method and its arguments, where a string argument is a colour to make first. */
type Op = readonly [method: string, ...args: (number | string)[]];

/** What a chain of calls on `color(input)` ends in: its value as text, or the error it throws. */
function outcome(library: ColorLibrary, input: unknown, ops: readonly Op[]): string {
  try {
    let value: unknown = library(input);
    for (const [method, ...args] of ops) {
      const given = args.map((arg) => (typeof arg === 'string' ? library(arg) : arg));
      value = (value as ColorValue)[method]!(...given);
    }
    return `${typeof value} ${String(value)}`;
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}


// ---------------------------------------------------------------------------
// The calls, read from the packages that depend on `color`.

/** How a call's argument is spelled: a number literal, a colour made on the spot, or a value known at run time. */
type Spelled = { number: number } | 'colour' | 'value';
interface Step {
  method: string;
  args: Spelled[];
}

// What each method may be called with, and whether it hands back a colour
// that further calls can follow. A method or an arity outside this table
// fails the scan rather than escaping the comparison.
const METHODS: Record<string, { arities: number[]; colour: (argc: number) => boolean }> = {
  alpha: { arities: [0, 1], colour: (argc) => argc === 1 },
  fade: { arities: [1], colour: () => true },
  lighten: { arities: [1], colour: () => true },
  darken: { arities: [1], colour: () => true },
  mix: { arities: [1, 2], colour: () => true },
  rgb: { arities: [0], colour: () => true },
  string: { arities: [0], colour: () => false },
  hex: { arities: [0], colour: () => false },
  isLight: { arities: [0], colour: () => false },
  isDark: { arities: [0], colour: () => false },
};

/** The packages whose manifests ask for `color`, and the folders of theirs that Metro, Jest or esbuild read. */
function dependents(): { name: string; dirs: string[] }[] {
  const found: { name: string; dirs: string[] }[] = [];
  const modules = path.join(ROOT, 'node_modules');
  const names = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(path.join(modules, entry)).map((name) => `${entry}/${name}`) : [entry],
  );
  for (const name of names) {
    const manifest = path.join(modules, name, 'package.json');
    if (!existsSync(manifest)) continue;
    const { dependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    if (!('color' in dependencies)) continue;
    const dirs = ['src', path.join('lib', 'module')]
      .map((dir) => path.join(modules, name, dir))
      .filter((dir) => existsSync(dir));
    found.push({ name, dirs });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(tsx?|jsx?)$/.test(name) && !name.includes('__tests__') && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name));
}

function spelled(node: types.Node): Spelled {
  if (node.type === 'NumericLiteral') return { number: node.value };
  return node.type === 'CallExpression' ? 'colour' : 'value';
}

/**
 * Every chain of calls made on a `color(...)` value, and every use of the
 * import that is not such a chain, which the comparison could not cover.
 */
function scanCalls(): { chains: Map<string, Step[]>; unread: string[]; importers: Set<string> } {
  const chains = new Map<string, Step[]>();
  const unread: string[] = [];
  const importers = new Set<string>();
  for (const { name, dirs } of dependents()) {
    for (const file of dirs.flatMap(sourceFiles)) {
      const code = readFileSync(file, 'utf8');
      if (!/['"]color['"]/.test(code)) continue;
      const where = path.relative(ROOT, file);
      const ast = parseSync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceType: 'module',
        parserOpts: { plugins: file.endsWith('.js') ? ['jsx'] : ['typescript', 'jsx'] },
      });
      traverse(ast!, {
        CallExpression(callPath) {
          const { callee, arguments: args } = callPath.node;
          if (callee.type === 'Identifier' && callee.name === 'require' && args[0]?.type === 'StringLiteral') {
            if (args[0].value === 'color') unread.push(`${where}: require('color')`);
          }
        },
        ImportDeclaration(importPath) {
          if (importPath.node.source.value !== 'color') return;
          importers.add(name);
          if (importPath.node.importKind === 'type') return;
          for (const specifier of importPath.node.specifiers) {
            if (specifier.type !== 'ImportDefaultSpecifier') {
              unread.push(`${where}: imports ${specifier.type}`);
              continue;
            }
            const binding = importPath.scope.getBinding(specifier.local.name);
            for (const reference of binding?.referencePaths ?? []) {
              const steps = chainFrom(reference, where, unread);
              if (steps !== null) chains.set(signature(steps), steps);
            }
          }
        },
      });
    }
  }
  return { chains, unread, importers };
}

/** The calls hung on `color(...)` at `reference`, or null (and a note in `unread`) when the value goes elsewhere. */
function chainFrom(reference: NodePath, where: string, unread: string[]): Step[] | null {
  const call = reference.parentPath;
  if (reference.parentPath?.isTSQualifiedName() || reference.parentPath?.isTSTypeReference()) return null;
  if (!call?.isCallExpression({ callee: reference.node }) || call.node.arguments.length !== 1) {
    unread.push(`${where}:${reference.node.loc?.start.line}: color used other than as color(x)`);
    return null;
  }
  const steps: Step[] = [];
  let at: NodePath = call;
  let colour = true;
  while (colour && at.parentPath?.isMemberExpression({ object: at.node, computed: false })) {
    const member = at.parentPath;
    const invoked = member.parentPath;
    const property = (member.node as types.MemberExpression).property;
    if (!invoked?.isCallExpression({ callee: member.node }) || property.type !== 'Identifier') break;
    const args = (invoked.node as types.CallExpression).arguments;
    const known = METHODS[property.name];
    if (known === undefined || !known.arities.includes(args.length)) {
      unread.push(`${where}:${invoked.node.loc?.start.line}: .${property.name}() with ${args.length} arguments`);
      return null;
    }
    steps.push({ method: property.name, args: args.map(spelled) });
    colour = known.colour(args.length);
    at = invoked;
  }
  // A colour handed on (other than into mix(), whose own calls are read here)
  // could meet methods this scan never sees.
  const handedToMix =
    at.parentPath?.isCallExpression() &&
    (at.parentPath.node.callee as types.MemberExpression).property?.type === 'Identifier' &&
    ((at.parentPath.node.callee as types.MemberExpression).property as types.Identifier).name === 'mix';
  if (colour && !handedToMix) {
    unread.push(`${where}:${at.node.loc?.start.line}: a colour value leaves the chain`);
    return null;
  }
  return steps.length > 0 ? steps : null;
}

function signature(steps: Step[]): string {
  const shown = (arg: Spelled) => (typeof arg === 'string' ? arg : String(arg.number));
  return steps.map(({ method, args }) => `.${method}(${args.map(shown).join(', ')})`).join('');
}

// ---------------------------------------------------------------------------
// The colours those calls meet.

function strings(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (value !== null && typeof value === 'object') Object.values(value).forEach((item) => strings(item, into));
  return into;
}

// The colours the app's screens hand to Paper and React Navigation, Paper's
// own themes and palettes, and one of each way CSS and color-string spell a
// colour, including the ones color-string refuses or clamps.
const colourStrings = (...values: unknown[]) =>
  [...strings(values, new Set(['white', 'black', 'transparent']))].filter((value) => !/^\d+$/.test(value));
const APP_INPUTS = colourStrings(colors, inputField, navigationTheme.colors);
const THEME_INPUTS = colourStrings(APP_INPUTS, MD3DarkTheme.colors, MD3LightTheme.colors);
const PALETTE_INPUTS = colourStrings(MD3Colors, MD2Colors, MD2DarkTheme.colors, MD2LightTheme.colors);
const SPELLINGS: unknown[] = [
  '#abc',
  '#AbCd',
  '#0a0B0c',
  '#11223380',
  'rgb(10 20 30)',
  'rgb(10,20,30)',
  'rgba(10, 20, 30, .5)',
  'rgba(10 20 30 / 50%)',
  'rgb(300, -5, +20)',
  'rgba(1, 2, 3, 1.5)',
  'rgba(1, 2, 3, 1.2.3)',
  'rgb(10%, 20.5%, 30%)',
  'rgba(10% 20% 30% / 0.25)',
  'hsl(210, 50%, 40%)',
  'hsla(210deg 50% 40% / 0.3)',
  'hsl(-30, 120%, 50%)',
  'hsl(359.99, 100%, 99.99%)',
  'hwb(120, 20%, 30%)',
  'hwb(300, 70%, 60%, 0.5)',
  'rebeccapurple',
  'lightgoldenrodyellow',
  'White',
  'HSL(1, 2%, 3%)',
  'constructor',
  '__proto__',
  'nonsense',
  '',
  '#abcde',
  'rgb(1, 2)',
  0x3b82f6,
  0,
  undefined,
  null,
  // Android's PlatformColor, as a style may pass it to React Navigation.
  { resource_paths: ['?attr/colorPrimary'] },
];

// Paper's opacities, ratios and elevation weights, and the ends beyond them.
const SAMPLE_NUMBERS = [0, 0.05, 0.12, 0.2, 0.38, 0.5, 0.85, 1, -0.5, 1.5];

/** The argument lists a step is run with: literals as written, everything else over the samples. */
function argumentLists(args: Spelled[], colours: readonly string[]): (number | string)[][] {
  return args.reduce<(number | string)[][]>(
    (lists, arg) => {
      const values = typeof arg !== 'string' ? [arg.number] : arg === 'colour' ? colours : SAMPLE_NUMBERS;
      return lists.flatMap((list) => values.map((value) => [...list, value]));
    },
    [[]],
  );
}

function opsOf(steps: Step[], colours: readonly string[]): Op[][] {
  return steps.reduce<Op[][]>(
    (all, step) =>
      all.flatMap((ops) => argumentLists(step.args, colours).map((args) => [...ops, [step.method, ...args] as Op])),
    [[]],
  );
}

// ---------------------------------------------------------------------------
// Random colours as every parser branch reads them.

const channel = fc.integer({ min: -20, max: 280 });
const fraction = fc.oneof(
  fc.double({ min: -0.5, max: 1.5, noNaN: true }),
  fc.constantFrom(...SAMPLE_NUMBERS),
  fc.integer({ min: 0, max: 100 }).map((n) => n / 100),
);
const decimal = (min: number, max: number) =>
  fc.oneof(
    fc.integer({ min: min * 100, max: max * 100 }).map((n) => String(n / 100)),
    fc.integer({ min, max }).map(String),
  );
const hexDigits = (length: number) =>
  fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: length, maxLength: length }).map((d) => d.join(''));
const separator = fc.constantFrom(', ', ',', ' ', ' ,  ');
const alphaPart = fc.option(
  fc.tuple(fc.constantFrom(', ', ' / ', ','), decimal(-1, 2), fc.constantFrom('', '%')).map((p) => p.join('')),
  { nil: '' },
);
const names = Object.keys(require(path.join(ROOT, 'node_modules', 'color-name')) as object);

const colourString: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(3, 4, 6, 8).chain((length) => hexDigits(length).map((digits) => `#${digits}`)),
  fc
    .tuple(fc.constantFrom('rgb', 'rgba'), channel, separator, channel, separator, channel, alphaPart)
    .map(([fn, r, s1, g, s2, b, a]) => `${fn}(${r}${s1}${g}${s2}${b}${a})`),
  fc
    .tuple(fc.constantFrom('rgb', 'rgba'), decimal(-10, 110), decimal(-10, 110), decimal(-10, 110), alphaPart)
    .map(([fn, r, g, b, a]) => `${fn}(${r}%, ${g}%, ${b}%${a})`),
  fc
    .tuple(fc.constantFrom('hsl', 'hsla'), decimal(-400, 800), fc.constantFrom('', 'deg'), decimal(-10, 110), decimal(-10, 110), alphaPart)
    .map(([fn, h, deg, s, l, a]) => `${fn}(${h}${deg}, ${s}%, ${l}%${a.replace('%', '')})`),
  fc
    .tuple(decimal(0, 720), decimal(-10, 110), decimal(-10, 110), fc.option(decimal(-1, 2), { nil: undefined }))
    .map(([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%${a === undefined ? '' : `, ${a}`})`),
  fc.constantFrom(...names, 'transparent', 'Red', 'toString', 'grey1'),
  fc.string({ maxLength: 12 }),
);
const colourInput: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: colourString },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffffff }) },
);
const anyOp: fc.Arbitrary<Op> = fc.oneof(
  fc.tuple(fc.constantFrom('alpha', 'fade', 'lighten', 'darken'), fraction).map(([method, n]): Op => [method, n]),
  fc.tuple(colourString, fraction).map(([mixin, weight]): Op => ['mix', mixin, weight]),
  colourString.map((mixin): Op => ['mix', mixin]),
  fc.constant<Op>(['rgb']),
);
const lastOp = fc.constantFrom<Op>(['string'], ['hex'], ['isLight'], ['isDark'], ['alpha']);

// ---------------------------------------------------------------------------

describe('the colour stand-in', () => {
  const { chains, unread, importers } = scanCalls();

  it('reads every use of color in the packages that depend on it', () => {
    expect(unread).toEqual([]);
    // The scan found the packages and the calls it is there to find.
    expect([...importers].sort()).toEqual(
      expect.arrayContaining(['@react-navigation/elements', '@react-navigation/native-stack', 'react-native-paper']),
    );
    const methods = new Set([...chains.values()].flatMap((steps) => steps.map((step) => step.method)));
    expect([...methods].sort()).toEqual(Object.keys(METHODS).sort());
  });

  it('is what `color` resolves to in Jest, as on the phone', () => {
    expect(require('color')).toBe(require('./smallColor'));
    expect(realColor).not.toBe(require('color'));
  });

  it.each([...chains].map(([name, steps]) => [name, steps] as const))(
    'color(x)%s gives what color 4.2.3 gives for the theme, library and spelled-out colours',
    (_name, steps) => {
      // A colour mixed in is one of the app's, as in Paper's calls; the
      // palettes are run where no second colour multiplies the cases.
      const mixes = steps.some((step) => step.args.includes('colour'));
      const inputs = [...new Set([...THEME_INPUTS, ...(mixes ? [] : PALETTE_INPUTS)]), ...SPELLINGS];
      const cases = inputs.flatMap((input) => opsOf(steps, APP_INPUTS).map((ops) => ({ input, ops })));
      const parted = cases
        .map(({ input, ops }) => ({ input, ops, got: outcome(standIn, input, ops), want: outcome(realColor, input, ops) }))
        .filter(({ got, want }) => got !== want);
      expect(parted.slice(0, 5)).toEqual([]);
    },
  );

  it.each([...chains].map(([name, steps]) => [name, steps] as const))(
    'color(x)%s gives what color 4.2.3 gives for random colours and numbers',
    (_name, steps) => {
      const stepArgs = steps.map((step) =>
        fc.tuple(...step.args.map((arg) => (arg === 'colour' ? colourString : fraction))),
      );
      fc.assert(
        fc.property(colourInput, fc.tuple(...stepArgs), (input, argLists) => {
          const ops = steps.map((step, index): Op => [step.method, ...(argLists[index] as (number | string)[])]);
          expect(outcome(standIn, input, ops)).toBe(outcome(realColor, input, ops));
        }),
        { numRuns: 500 },
      );
    },
  );

  it('gives what color 4.2.3 gives for random chains of the calls, in any order', () => {
    fc.assert(
      fc.property(colourInput, fc.array(anyOp, { maxLength: 5 }), lastOp, (input, ops, last) => {
        expect(outcome(standIn, input, [...ops, last])).toBe(outcome(realColor, input, [...ops, last]));
      }),
      { numRuns: 3000, examples: [['#123456', [['lighten', 1.5]], ['string']]] },
    );
  });

  it('knows every CSS keyword as color-name spells it, and no other', () => {
    for (const name of [...names, 'transparent', 'Black', 'hasOwnProperty', 'toString']) {
      expect([name, outcome(standIn, name, [['rgb'], ['string']])]).toEqual([
        name,
        outcome(realColor, name, [['rgb'], ['string']]),
      ]);
    }
  });
});
