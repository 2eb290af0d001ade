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

/**
 * The app's named colours (Material palette). Each one carries text or sits under
 * text somewhere, so a specified shade whose contrast there falls under 4.5:1 is
 * replaced by the nearest darker shade of its hue that reaches it.
 */
export const colors = {
  blue: '#1976D2', // blue 700; blue 500 #2196F3 gives 3.1:1 with white
  pinkAccent: '#C51162', // pink A700; A200 #FF4081 gives 3.3:1 and A400 #F50057 4.2:1 with white
  purpleAccent: '#AA00FF', // purple A700; A200 #E040FB gives 3.3:1 and A400 #D500F9 4.0:1 on white
  red: '#D32F2F', // red 700; red 500 #F44336 gives 3.7:1 and red 600 #E53935 4.2:1 with white
  grey: '#757575', // grey 600; grey 500 #9E9E9E gives 2.7:1 on white
  lightGreen: '#33691E', // light green 900; 500 #8BC34A gives 2.1:1 and 800 #558B2F 4.1:1 with white
  lightBlue: '#0277BD', // light blue 800; 500 #03A9F4 gives 2.6:1 and 700 #0288D1 3.9:1 with white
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

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours (1 to 21), as accessibility guidelines define it. */
export function contrastRatio(a: Color, b: Color): number {
  const [x, y] = [luminance(toRgba(a)!), luminance(toRgba(b)!)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
