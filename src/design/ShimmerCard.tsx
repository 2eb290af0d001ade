import type { CSSProperties } from 'react';
import { useInView } from './inView';
import { useThemeFlag } from './theme';

export const shimmerColors = {
  dark: { base: 'rgba(24, 29, 58, 0.2)', highlight: 'rgb(24, 29, 58)' },
  light: { base: 'rgb(224, 224, 224)', highlight: 'rgb(245, 245, 245)' },
} as const;

export function shimmerGradient(dark: boolean): string {
  const { base, highlight } = dark ? shimmerColors.dark : shimmerColors.light;
  // Top-left towards centre-right.
  return `linear-gradient(100deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`;
}

/**
 * An empty card with a highlight band sweeping left to right every 1.5 s, while it
 * is on screen (and never for a reader who asked for reduced motion: see design.css).
 */
export function ShimmerCard({ className, style }: { className?: string; style?: CSSProperties }) {
  const dark = useThemeFlag();
  const [ref, inView] = useInView<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className={`design-shimmer-card ${className ?? ''}`.trim()}
      data-theme={dark ? 'dark' : 'light'}
      data-animated={inView ? 'true' : 'false'}
      aria-hidden="true"
      style={{ ...style, backgroundImage: shimmerGradient(dark) }}
    />
  );
}
