/**
 * Colours are given either as CSS colour text ("#1976D2", "white") or as
 * 32-bit ARGB numbers (0xFF003DA7), the form the screens quote them in.
 */
export type Color = string | number;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..255 */
  a: number;
}

/** The app's named colours (Material palette). */
export const colors = {
  blue: '#2196F3',
  pinkAccent: '#FF4081',
  purpleAccent: '#E040FB',
  red: '#F44336',
  grey: '#9E9E9E',
  lightGreen: '#8BC34A',
  lightBlue: '#03A9F4',
  darkBlue: '#0D47A1',
  white: '#FFFFFF',
  black: '#000000',
} as const;

const named: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  transparent: '#00000000',
};

function fromHex(hex: string): Rgba | null {
  let h = hex.slice(1);
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) return null;
  const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) : 255 };
}

function fromFunction(text: string): Rgba | null {
  const m = /^rgba?\(([^)]+)\)$/i.exec(text);
  if (!m) return null;
  const parts = m[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.some(Number.isNaN)) return null;
  const [r, g, b, a = 1] = parts as [number, number, number, number?];
  return { r, g, b, a: Math.round(a * 255) };
}

/** Parses a colour into its components; null for CSS colours this helper does not know. */
export function toRgba(color: Color): Rgba | null {
  if (typeof color === 'number') {
    const n = color >>> 0;
    return { a: (n >>> 24) & 0xff, r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff };
  }
  const text = color.trim().toLowerCase();
  const resolved = named[text] ?? text;
  if (resolved.startsWith('#')) return fromHex(resolved);
  return fromFunction(resolved);
}

export function rgbaText({ r, g, b, a }: Rgba): string {
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** CSS text for any colour. */
export function cssColor(color: Color): string {
  if (typeof color === 'string') return color;
  return rgbaText(toRgba(color)!);
}

/** The colour with its alpha replaced (not multiplied). */
export function withAlpha(color: Color, alpha: number): string {
  const rgba = toRgba(color);
  if (!rgba) return `color-mix(in srgb, ${color} ${((alpha / 255) * 100).toFixed(2)}%, transparent)`;
  return rgbaText({ ...rgba, a: alpha });
}
