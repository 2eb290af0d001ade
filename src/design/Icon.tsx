import type { CSSProperties } from 'react';

// Icons are drawn as inline SVG from their ionicons data address: no custom element to
// define and hydrate for each one, which every drawn card and the first screen would pay.

interface IconShape {
  readonly viewBox: string;
  /** What goes inside the <svg>: the icon's own shapes, from the package's constants. */
  readonly markup: string;
}

const PREFIX = 'data:image/svg+xml;utf8,';
const EMPTY: IconShape = { viewBox: '0 0 512 512', markup: '' };
const shapes = new Map<string, IconShape>();

/** The viewBox and inner shapes of an ionicons icon; nothing for anything but such an address. */
export function iconShape(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape) return shape;
  const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
  const open = /^<svg\b[^>]*>/.exec(svg);
  if (!open || !svg.endsWith('</svg>')) shape = EMPTY;
  else {
    const viewBox = /\bviewBox='([^']*)'/.exec(open[0])?.[1] ?? EMPTY.viewBox;
    shape = { viewBox, markup: svg.slice(open[0].length, -'</svg>'.length) };
  }
  shapes.set(icon, shape);
  return shape;
}

export interface IconProps {
  /** An ionicons icon (its data address, as the package exports it). */
  icon: string;
  /** Makes the icon an image with this name; without it the icon is decoration only. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  'data-member'?: string;
}

/** One icon, 1em square in the current text colour. */
export function Icon({ icon, label, className, style, ...data }: IconProps) {
  const { viewBox, markup } = iconShape(icon);
  return (
    <svg
      viewBox={viewBox}
      className={className ? `design-icon ${className}` : 'design-icon'}
      style={style}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      {...data}
      // The package's own constants, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon shapes
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
