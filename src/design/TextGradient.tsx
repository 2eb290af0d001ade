import { useEffect, useRef, useState } from 'react';
import { DesignText } from './DesignText';
import { DEFAULT_TEXT_ALPHA } from './textStyle';

/** The app's radial gradient: colours (ARGB) and stops. */
export const appGradient = {
  colors: [0xffffdd55, 0xffffe477, 0xffff8d7e, 0xffe825c1],
  stops: [0.0, 0.127, 0.492, 1.0],
  /** Box-relative, (-1, -1) top-left to (1, 1) bottom-right. */
  center: { x: 0.54, y: 1.19 },
  /** Of the shorter side of the box. */
  radius: 0.953,
} as const;

// Nunito's own line height is 1.364 em, so an unmeasured one-line box is that tall.
const FALLBACK_SHORT_SIDE_EM = 1.364;

/**
 * The CSS gradient for a box whose shorter side is `shortSide` (a CSS length).
 * The glyphs' alpha (221) is carried in the colours, since the clipped
 * background is all that is drawn.
 */
export function gradientCss(shortSide: string): string {
  const x = ((appGradient.center.x + 1) / 2) * 100;
  const y = ((appGradient.center.y + 1) / 2) * 100;
  const alpha = (DEFAULT_TEXT_ALPHA / 255).toFixed(4);
  const stops = appGradient.colors
    .map((argb, i) => {
      const r = (argb >>> 16) & 0xff;
      const g = (argb >>> 8) & 0xff;
      const b = argb & 0xff;
      return `rgba(${r}, ${g}, ${b}, ${alpha}) ${(appGradient.stops[i]! * 100).toFixed(1)}%`;
    })
    .join(', ');
  return `radial-gradient(circle calc(${shortSide} * ${appGradient.radius}) at ${x.toFixed(1)}% ${y.toFixed(1)}%, ${stops})`;
}

/** Draws the text as a title painted with the app's gradient, kept only where the glyphs are. */
export function GradientStyle({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shortSide, setShortSide] = useState(`${FALLBACK_SHORT_SIDE_EM}em`);
  // Measured once laid out (the observer's first report), not during the commit that
  // inserts it, which would lay out the whole new page inside that commit.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) setShortSide(`${Math.min(width, height)}px`);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={ref}
      className="design-gradient-text"
      style={{ display: 'inline-block', backgroundImage: gradientCss(shortSide) }}
    >
      <DesignText text={text} type="title" weight={800} />
    </span>
  );
}

export function TextGradient({ text }: { text: string }) {
  return <GradientStyle text={text} />;
}
