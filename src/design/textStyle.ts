import type { CSSProperties } from 'react';
import { type Color, withAlpha } from './color';

/** The type scale's five members. */
export const DesignTextType = {
  title: 'title',
  caption: 'caption',
  overline: 'overline',
  b1: 'b1',
  b2: 'b2',
} as const;
export type DesignTextType = (typeof DesignTextType)[keyof typeof DesignTextType];

/** Debug text of a member, e.g. "DesignTextType.b1". */
export function designTextTypeName(type: DesignTextType): string {
  return `DesignTextType.${type}`;
}

export const _defaultTextSize: Readonly<Record<DesignTextType, number>> = {
  title: 22.0,
  caption: 12.0,
  overline: 10.0,
  b1: 16.0,
  b2: 14.0,
};

export const _defaultLetterSpacing: Readonly<Record<DesignTextType, number>> = {
  title: 0.15,
  caption: 0.15,
  overline: 0.15,
  b1: 0.5,
  b2: 0.25,
};

export const _defaultTextFontWeight: Readonly<Record<DesignTextType, number>> = {
  title: 800,
  caption: 500,
  overline: 500,
  b1: 500,
  b2: 500,
};

// From 400 upwards every nominal weight is drawn one step lighter.
const fontWeightTable: Readonly<Record<number, number>> = {
  100: 100,
  200: 200,
  300: 300,
  400: 300,
  500: 400,
  600: 500,
  700: 600,
  800: 700,
  900: 800,
};

/** The weight class drawn for a nominal weight; 400 for anything not in the table. */
export function _defaultFontWeight(weight: number): number {
  return fontWeightTable[weight] ?? 400;
}

export const _fontFamily = 'Nunito';

export const FADED_ALPHA = 160;
export const DEFAULT_TEXT_ALPHA = 221;
/** Black at alpha 221 (ARGB): the colour of every text that names none. */
const DEFAULT_TEXT_COLOR = (DEFAULT_TEXT_ALPHA << 24) >>> 0;

/**
 * The text style for a colour, size, nominal weight, faded flag and letter
 * spacing (in that order).
 */
export function designStyle(
  color: Color | undefined,
  size: number,
  weight: number,
  faded: boolean,
  letterSpacing: number,
): CSSProperties {
  const base = color ?? DEFAULT_TEXT_COLOR;
  return {
    fontFamily: `${_fontFamily}, sans-serif`,
    // In rem, so text follows the reader's browser font size (a size of 16 is 1rem at the default).
    fontSize: `${size / 16}rem`,
    fontWeight: _defaultFontWeight(weight),
    letterSpacing: `${letterSpacing}px`,
    color: faded ? withAlpha(base, FADED_ALPHA) : typeof base === 'number' ? withAlpha(base, base >>> 24) : base,
    textDecoration: 'none',
    wordSpacing: '0px',
    lineHeight: 'normal',
  };
}

export interface ResolvedText {
  size: number;
  weight: number;
  letterSpacing: number;
}

/** The fallback order: the property, else the type's table entry, else the table's overall default. */
export function resolveDesignText(
  type: DesignTextType,
  overrides: { weight?: number; letterSpacing?: number; size?: number },
): ResolvedText {
  return {
    weight: overrides.weight ?? _defaultTextFontWeight[type] ?? 500,
    letterSpacing: overrides.letterSpacing ?? _defaultLetterSpacing[type] ?? 0.15,
    size: overrides.size ?? _defaultTextSize[type],
  };
}
