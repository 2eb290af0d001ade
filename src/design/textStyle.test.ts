/*
 * Pins the numbers and CSS text that the type scale produces. Defaults and overrides are resolved
 * first, and the nominal weight is turned into the drawn one only when the style is built, so the
 * first table expects 800 for a title where the style expects 700. The gradient title is checked
 * as one exact string.
 */
import { describe, expect, it } from 'vitest';
import { _defaultFontWeight, type DesignTextType, designStyle, resolveDesignText } from './textStyle';

describe('type scale', () => {
  it.each<[DesignTextType, number, number, number]>([
    ['title', 22, 0.15, 800],
    ['caption', 12, 0.15, 500],
    ['overline', 10, 0.15, 500],
    ['b1', 16, 0.5, 500],
    ['b2', 14, 0.25, 500],
  ])('%s defaults to size %d, spacing %d, weight %d', (type, size, letterSpacing, weight) => {
    expect(resolveDesignText(type, {})).toEqual({ size, letterSpacing, weight });
  });

  it('lets each override win over the table', () => {
    // Overrides are taken one by one: a new size leaves the spacing at b2's own 0.25.
    expect(resolveDesignText('b2', { size: 12 })).toMatchObject({ size: 12, letterSpacing: 0.25 });
    expect(resolveDesignText('b1', { letterSpacing: 0.15 })).toMatchObject({ size: 16, letterSpacing: 0.15 });
    expect(resolveDesignText('b2', { weight: 700 })).toMatchObject({ weight: 700 });
  });

  // The lookup is exact, with no rounding: 450 lies between two entries and still gets the
  // fallback of 400, as do 0 and 1000. Nominal 300 and 400 both draw as 300.
  it.each([
    [100, 100],
    [200, 200],
    [300, 300],
    [400, 300],
    [500, 400],
    [600, 500],
    [700, 600],
    [800, 700],
    [900, 800],
    [450, 400],
    [0, 400],
    [1000, 400],
  ])('nominal weight %d draws as class %d', (nominal, drawn) => {
    expect(_defaultFontWeight(nominal)).toBe(drawn);
  });
});

describe('designStyle', () => {
  // Alphas are bytes over 255: 221 gives 0.8667 and the faded 160 gives 0.6275. The 0x80 colour
  // starts at 128, about 0.502; multiplying would give about 0.315 instead.
  it.each<[string, Parameters<typeof designStyle>[0], boolean, string]>([
    ['no colour', undefined, false, 'rgba(0, 0, 0, 0.8667)'],
    ['no colour, faded', undefined, true, 'rgba(0, 0, 0, 0.6275)'],
    ['white, faded', '#FFFFFF', true, 'rgba(255, 255, 255, 0.6275)'],
    ['a half-transparent colour, faded: alpha replaced, not multiplied', 0x80ff0000, true, 'rgba(255, 0, 0, 0.6275)'],
    ['an ARGB colour', 0xff003da7, false, 'rgb(0, 61, 167)'],
    ['CSS text passes through', 'white', false, 'white'],
  ])('%s', (_label, color, faded, expected) => {
    expect(designStyle(color, 14, 500, faded, 0.25).color).toBe(expected);
  });

  it('is Nunito at the given size, mapped weight and spacing, undecorated', () => {
    // 22 / 16 = 1.375rem, while the spacing stays in pixels.
    expect(designStyle(undefined, 22, 800, false, 0.15)).toMatchObject({
      fontFamily: 'Nunito, sans-serif',
      fontSize: '1.375rem',
      fontWeight: 700,
      letterSpacing: '0.15px',
      textDecoration: 'none',
      wordSpacing: '0px',
    });
  });
});

describe('the gradient title', () => {
  it('places the radial centre right of the middle and below the box, with the glyph alpha in every stop', async () => {
    const { gradientCss } = await import('./TextGradient');
    expect(gradientCss('30px')).toBe(
      'radial-gradient(circle calc(30px * 0.953) at 77.0% 109.5%, ' +
        'rgba(255, 221, 85, 0.8667) 0.0%, rgba(255, 228, 119, 0.8667) 12.7%, ' +
        'rgba(255, 141, 126, 0.8667) 49.2%, rgba(232, 37, 193, 0.8667) 100.0%)',
    );
  });
});
