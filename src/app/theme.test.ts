/*
 * Guards the written-out colour table by deriving it again from the seed, then pins some values
 * literally, so that a change in the derivation itself also shows.
 */
import { SEED_COLOR, colors } from './theme';
import { darkColorsFromSeed } from './themeDerivation';

describe('theme colours', () => {
  it('are the table derived from the seed blue, role for role', () => {
    expect(colors).toEqual(darkColorsFromSeed(SEED_COLOR));
  });

  it('come from the dark tonal-spot scheme of the seed blue', () => {
    expect(colors).toMatchObject({
      primary: '#adc6ff',
      onPrimary: '#112f60',
      primaryContainer: '#2b4678',
      surface: '#111318',
      onSurface: '#e2e2e9',
    });
  });

  it('derive the Paper-only roles from the scheme', () => {
    // onSurface #e2e2e9 at Paper's disabled opacities.
    expect(colors.surfaceDisabled).toBe('rgba(226, 226, 233, 0.12)');
    expect(colors.onSurfaceDisabled).toBe('rgba(226, 226, 233, 0.38)');
    // Surface #111318 with primary #adc6ff over it at 5 % and at 14 %.
    expect(colors.elevation.level1).toBe('rgb(25, 28, 36)');
    // Each channel moves 14 % of the way from surface to primary: red is 17 + (173 - 17) * 0.14 =
    // 38.84, rounded to 39.
    expect(colors.elevation.level5).toBe('rgb(39, 44, 56)');
    expect(colors.elevation.level0).toBe('transparent');
  });
});
