/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro's config is CommonJS, loaded as Metro loads it */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { COLOR_STAND_IN, resolveColorToStandIn } from './colorStandIn';

const ROOT = path.resolve(__dirname, '..', '..');

type Resolution = { type: 'sourceFile'; filePath: string };
type Resolve = (context: FakeContext, moduleName: string, platform: string | null) => Resolution;
interface FakeContext {
  originModulePath: string;
  resolveRequest: Resolve;
  asked: string[];
}

/** Metro's own resolver as far as these names go: node_modules lookup, and Metro's error for the rest. */
function fakeContext(originModulePath: string): FakeContext {
  const asked: string[] = [];
  return {
    originModulePath,
    asked,
    resolveRequest: (_context, moduleName) => {
      // Recorded before the lookup can throw, so a name that fails to resolve still shows up in
      // `asked`.
      asked.push(moduleName);
      const file = path.join(ROOT, 'node_modules', moduleName, 'index.js');
      if (!existsSync(file)) throw new Error(`Unable to resolve module ${moduleName}`);
      return { type: 'sourceFile', filePath: file };
    },
  };
}

/**
 * Both paths serve only as the origin in the fake context; the test neither opens them nor checks
 * that they exist.
 */
const PAPER_FILE = path.join(ROOT, 'node_modules', 'react-native-paper', 'src', 'components', 'Button', 'utils.tsx');
const NAVIGATION_FILE = path.join(ROOT, 'node_modules', '@react-navigation', 'elements', 'lib', 'module', 'Badge.js');

describe("Metro's resolution of `color`", () => {
  // Loads the project's real Metro config, so a swap that was written but not wired in there fails
  // here.
  const { resolver } = require('../../metro.config') as { resolver: { resolveRequest: Resolve } };

  it.each([
    ['Paper', PAPER_FILE],
    ['React Navigation', NAVIGATION_FILE],
  ])("sends %s's `color` to the stand-in, and every other name on to Metro", (_who, origin) => {
    const context = fakeContext(origin);
    expect(resolver.resolveRequest(context, 'color', 'android')).toEqual({ type: 'sourceFile', filePath: COLOR_STAND_IN });
    expect(resolver.resolveRequest(context, 'color-string', 'android').filePath).toBe(
      path.join(ROOT, 'node_modules', 'color-string', 'index.js'),
    );
    expect(() => resolver.resolveRequest(context, 'no-such-package', 'android')).toThrow('Unable to resolve');
    // `color` is missing from the list because it was answered without asking Metro, while
    // `color-string` shows that the match is on the whole name.
    expect(context.asked).toEqual(['color-string', 'no-such-package']);
  });

  it('is a file of the project, the one Jest maps `color` to', () => {
    expect(existsSync(COLOR_STAND_IN)).toBe(true);
    const { moduleNameMapper } = require('../../jest.config') as { moduleNameMapper: Record<string, string> };
    expect(Object.entries(moduleNameMapper).filter(([, target]) => target === COLOR_STAND_IN)).toEqual([
      ['^color$', COLOR_STAND_IN],
    ]);
  });

  it('keeps a resolver that was set before it', () => {
    const earlier: Resolve = (_context, moduleName) => ({ type: 'sourceFile', filePath: `/earlier/${moduleName}.js` });
    const resolve = resolveColorToStandIn(earlier) as Resolve;
    const context = fakeContext(PAPER_FILE);
    expect(resolve(context, 'react', 'android').filePath).toBe('/earlier/react.js');
    expect(resolve(context, 'color', 'android').filePath).toBe(COLOR_STAND_IN);
    // The earlier resolver takes the place of the context's own, so Metro's is not asked even for
    // `react`.
    expect(context.asked).toEqual([]);
  });
});
