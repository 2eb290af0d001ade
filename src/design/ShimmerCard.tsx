import type { CSSProperties } from 'react';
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

/** An empty card with a highlight band sweeping left to right every 1.5 s. */
export function ShimmerCard({ className, style }: { className?: string; style?: CSSProperties }) {
  const dark = useThemeFlag();
  return (
    <div
      className={`design-shimmer-card ${className ?? ''}`.trim()}
      data-theme={dark ? 'dark' : 'light'}
      aria-hidden="true"
      style={{ ...style, backgroundImage: shimmerGradient(dark) }}
    />
  );
}
