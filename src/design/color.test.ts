/*
 * Checks the contrast formula on known pairs, then holds every named colour except white, and the
 * badge colour, to 4.5:1 against white.
 */
import { describe, expect, it } from 'vitest';
import { colors, contrastRatio } from './color';
import { PRO_BADGE_COLOR } from './ProBadge';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#2196F3', '#FFFFFF', 3.12],
    ['#757575', '#FFFFFF', 4.61],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the arguments changes nothing, because the luminances are sorted before dividing.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // Every named colour carries text on white or sits under white text somewhere.
  it.each([
    ...Object.entries(colors).filter(([name]) => name !== 'white'),
    ['the corner badge', PRO_BADGE_COLOR] as const,
  ])('%s is readable with white (at least 4.5:1)', (_name, color) => {
    expect(contrastRatio(color, colors.white)).toBeGreaterThanOrEqual(4.5);
  });
});
