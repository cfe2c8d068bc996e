/* eslint-disable @typescript-eslint/no-require-imports -- each colour library is loaded from where its user finds it */
import { parseSync, traverse, type NodePath, type types } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from './theme';

// Paper asks for color 3 and React Navigation for color 4; the app ships
// one copy, 4, for both (package.json "overrides"). Paper's colour calls
// are read from its own files and run over the theme's colours with the
// copy Paper now loads and with color 3, as Paper itself asks for it.

interface ColorValue {
  [method: string]: (...args: unknown[]) => unknown;
}
type ColorLibrary = (input: string) => ColorValue;

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const ELEMENTS = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const resolveColorFrom = (dir: string) => require.resolve('color', { paths: [dir] });

const paperColor = require(resolveColorFrom(PAPER)) as ColorLibrary;
const colorAsPaperAsks = require('color-3') as ColorLibrary;

/** A call's argument as Paper's code gives it: a number it spells out, a colour, or a value known only at run time. */
type Argument = { number: number } | 'colour' | 'number';
interface Step {
  method: string;
  args: Argument[];
}

// How each method Paper calls is driven here. A method Paper starts to call
// that this table lacks fails the comparison rather than escaping it.
const ARGUMENTS: Record<string, (given: Argument[]) => Argument[]> = {
  alpha: (given) => given,
  fade: (given) => given,
  lighten: (given) => given,
  darken: (given) => given,
  mix: (given) => given,
  rgb: () => [],
  string: () => [],
  hex: () => [],
  isLight: () => [],
};
// Paper passes opacities and elevation weights it computes; these span them.
const SAMPLE_NUMBERS = [0, 0.05, 0.12, 0.38, 0.5, 0.87, 1];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('__tests__') && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name));
}

function argumentOf(node: types.Node): Argument {
  return node.type === 'NumericLiteral' ? { number: node.value } : node.type === 'CallExpression' ? 'colour' : 'number';
}

/** Every chain of calls Paper hangs on a `color(...)` value, and the colour strings it spells out. */
function paperColorCalls(): { chains: Map<string, Step[]>; literals: Set<string> } {
  const chains = new Map<string, Step[]>();
  const literals = new Set<string>();
  for (const file of sourceFiles(path.join(PAPER, 'src'))) {
    const code = readFileSync(file, 'utf8');
    if (!code.includes("from 'color'")) continue;
    const ast = parseSync(code, {
      filename: file,
      babelrc: false,
      configFile: false,
      sourceType: 'module',
      parserOpts: { plugins: ['typescript', 'jsx'] },
    });
    let local: string | undefined;
    traverse(ast!, {
      ImportDeclaration(importPath) {
        if (importPath.node.source.value !== 'color') return;
        local = importPath.node.specifiers.find((s) => s.type === 'ImportDefaultSpecifier')?.local.name;
      },
      CallExpression(callPath) {
        const { callee, arguments: args } = callPath.node;
        if (callee.type !== 'Identifier' || callee.name !== local) return;
        if (args[0]?.type === 'StringLiteral') literals.add(args[0].value);
        const steps: Step[] = [];
        let at: NodePath = callPath;
        while (at.parentPath?.isMemberExpression({ object: at.node }) && at.parentPath.parentPath?.isCallExpression()) {
          const member = at.parentPath.node as types.MemberExpression;
          const call = at.parentPath.parentPath.node as types.CallExpression;
          if (member.property.type !== 'Identifier' || call.callee !== member) break;
          steps.push({ method: member.property.name, args: call.arguments.map(argumentOf) });
          at = at.parentPath.parentPath;
        }
        if (steps.length > 0) chains.set(signature(steps), steps);
      },
    });
  }
  return { chains, literals };
}

function signature(steps: Step[]): string {
  const shown = (arg: Argument) => (typeof arg === 'string' ? arg : String(arg.number));
  return steps.map(({ method, args }) => `.${method}(${args.map(shown).join(', ')})`).join('');
}

/** The argument lists a step is run with: each spelled-out number as is, each other value over its samples. */
function argumentLists(args: Argument[], colours: readonly string[]): (string | number)[][] {
  return args.reduce<(string | number)[][]>(
    (lists, arg) => {
      const values = typeof arg !== 'string' ? [arg.number] : arg === 'colour' ? colours : SAMPLE_NUMBERS;
      return lists.flatMap((list) => values.map((value) => [...list, value]));
    },
    [[]],
  );
}

function run(library: ColorLibrary, input: string, steps: Step[], choice: (string | number)[][]): unknown {
  try {
    let value: unknown = library(input);
    steps.forEach((step, index) => {
      const args = (choice[index] ?? []).map((arg, position) =>
        step.args[position] === 'colour' ? library(arg as string) : arg,
      );
      value = (value as ColorValue)[step.method]!(...args);
    });
    return typeof value === 'object' && value !== null ? String(value) : value;
  } catch (error) {
    return `throws ${(error as Error).message}`;
  }
}

/** Every way to run a chain: its input colour and one argument list per step. */
function cases(steps: Step[], colours: readonly string[]): { input: string; choice: (string | number)[][] }[] {
  const perStep = steps.map((step) => argumentLists(ARGUMENTS[step.method]!(step.args), colours));
  const choices = perStep.reduce<(string | number)[][][]>(
    (all, lists) => all.flatMap((choice) => lists.map((list) => [...choice, list])),
    [[]],
  );
  return colours.flatMap((input) => choices.map((choice) => ({ input, choice })));
}

function themeColours(): string[] {
  const { elevation, ...flat } = colors;
  return [...Object.values(flat), ...Object.values(elevation)] as string[];
}

describe("Paper's colour calls with one copy of color", () => {
  const { chains, literals } = paperColorCalls();
  const colours = [...new Set([...themeColours(), ...literals])];

  it('loads a single copy for Paper and React Navigation, apart from the color 3 it is compared with', () => {
    expect(resolveColorFrom(PAPER)).toBe(resolveColorFrom(ELEMENTS));
    expect(require.resolve('color-3')).not.toBe(resolveColorFrom(PAPER));
    const asked = (require(path.join(PAPER, 'package.json')) as { dependencies: Record<string, string> }).dependencies
      .color!;
    const major = (version: string) => version.replace(/^\D+/, '').split('.')[0];
    expect(major((require('color-3/package.json') as { version: string }).version)).toBe(major(asked));
  });

  it('finds the calls Paper makes, each with a known way to drive it', () => {
    const methods = new Set([...chains.values()].flatMap((steps) => steps.map((step) => step.method)));
    expect([...methods].filter((method) => !(method in ARGUMENTS))).toEqual([]);
    for (const method of ['alpha', 'rgb', 'string', 'darken', 'lighten', 'fade', 'isLight', 'mix']) {
      expect(methods).toContain(method);
    }
  });

  it.each([...chains].map(([name, steps]) => [name, steps] as const))(
    'color(theme colour)%s gives what color 3 gives',
    (_name, steps) => {
      const all = cases(steps, colours);
      const results = (library: ColorLibrary) =>
        all.map(({ input, choice }) => `${input} ${JSON.stringify(choice)} → ${String(run(library, input, steps, choice))}`);
      expect(results(paperColor)).toEqual(results(colorAsPaperAsks));
    },
  );
});
