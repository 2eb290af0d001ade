/*
 * Draws a single div whose fill, outline and spacing are worked out from props into inline styles.
 * Two helpers turn corner and side records into CSS shorthand text. The caller's style is spread
 * first, so the computed entries win over it; margin and overflow are set even when undefined, so
 * values for them in style do not get through.
 */
import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { type Color, cssColor } from './color';

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export interface Sides {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DesignContainerProps {
  /**
   * Wins over children; null or undefined falls through to them.
   */
  child?: ReactNode;
  children?: ReactNode;
  /**
   * Black when absent, so a see-through box has to ask for 'transparent'.
   */
  color?: Color;
  shape: 'rectangle' | 'circle';
  /** Corners of a rectangle (6 each when absent); a circle has none. */
  borderRadius?: Corners | number;
  /** Inner spacing on every side when `insets` is absent; 16 when both are absent. */
  inset?: number;
  insets?: Sides;
  margin?: Sides;
  /** Clip the child to the outline. */
  clip?: boolean;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLDivElement>;
  'data-testid'?: string;
}

/**
 * CSS runs clockwise from the top left, so bottomRight precedes bottomLeft: corners 1, 2, 3, 4 in
 * field order give '1px 2px 4px 3px'.
 */
function cornersText(r: Corners | number): string {
  if (typeof r === 'number') return `${r}px`;
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

/**
 * CSS order starts at the top, unlike the fields: left 1, top 2, right 3, bottom 4 give '2px 3px
 * 4px 1px'.
 */
function sidesText(s: Sides): string {
  return `${s.top}px ${s.right}px ${s.bottom}px ${s.left}px`;
}

/** A decorated box around one child. */
export function DesignContainer({
  child,
  children,
  color,
  shape,
  borderRadius,
  inset,
  insets,
  margin,
  clip = false,
  className,
  style,
  onClick,
  'data-testid': testId,
}: DesignContainerProps) {
  return (
    <div
      className={className}
      data-testid={testId}
      onClick={onClick}
      style={{
        ...style,
        boxSizing: 'border-box',
        background: cssColor(color ?? '#000000'),
        borderRadius: shape === 'circle' ? '50%' : cornersText(borderRadius ?? 6),
        padding: insets ? sidesText(insets) : `${inset ?? 16}px`,
        margin: margin ? sidesText(margin) : undefined,
        overflow: clip ? 'hidden' : undefined,
        ...(shape === 'circle' ? { aspectRatio: '1 / 1' } : null),
      }}
    >
      {child ?? children}
    </div>
  );
}
