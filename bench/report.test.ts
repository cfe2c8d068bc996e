import { interleaved, median, pairedRatio } from './report';

describe('the figures a bench judges', () => {
  it.each([
    { values: [3], expected: 3 },
    { values: [5, 1, 3], expected: 3 },
    { values: [4, 1, 3, 2], expected: 2.5 },
  ])('takes the median of $values', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('takes the median of the ratios of pairs, not the ratio of the medians', () => {
    // The second pair ran on a loaded machine, and in the third a burst hit
    // the null run alone: each pair keeps its ratio, the medians do not.
    const app = [110, 220, 115];
    const base = [100, 200, 180];
    expect(pairedRatio(app, base)).toBeCloseTo(1.1, 3);
    expect(median(app) / median(base)).not.toBeCloseTo(1.1, 2);
  });

  it.each([
    { app: [], base: [] },
    { app: [1, 2], base: [1] },
  ])('refuses pairs that do not pair up ($app.length against $base.length)', ({ app, base }) => {
    expect(() => pairedRatio(app, base)).toThrow(/pairs/);
  });

  it('runs the kinds in turn, one round after the other, and keeps each kind its results', async () => {
    const order: string[] = [];
    let clock = 0;
    const kind = (name: string) => async () => {
      order.push(name);
      // An answer that comes later, so a runner that did not wait would show.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return `${name}${++clock}`;
    };
    const results = await interleaved(3, { app: kind('A'), base: kind('B') });
    expect(order).toEqual(['A', 'B', 'A', 'B', 'A', 'B']);
    expect(results).toEqual({ app: ['A1', 'A3', 'A5'], base: ['B2', 'B4', 'B6'] });
  });
});
