import type { CSSProperties, ElementType } from 'react';
import type { Color } from './color';
import { type DesignTextType, designStyle, resolveDesignText } from './textStyle';

export interface DesignTextProps {
  text: string;
  type: DesignTextType;
  /** Nominal weight (100..900); overrides the type's. */
  weight?: number;
  letterSpacing?: number;
  size?: number;
  color?: Color;
  faded?: boolean;
  textAlign?: CSSProperties['textAlign'];
  /** Element to render (span by default). */
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
  /** Extra layout for callers (ellipsis, margins); never the text's own style. */
  'data-testid'?: string;
}

/** One run of text in the app's type scale. Always left to right. */
export function DesignText({
  text,
  type,
  weight,
  letterSpacing,
  size,
  color,
  faded = false,
  textAlign,
  as: Tag = 'span',
  className,
  style,
  'data-testid': testId,
}: DesignTextProps) {
  const resolved = resolveDesignText(type, { weight, letterSpacing, size });
  const textStyle = designStyle(color, resolved.size, resolved.weight, faded, resolved.letterSpacing);
  return (
    <Tag
      dir="ltr"
      className={className}
      data-testid={testId}
      data-type={type}
      style={{
        ...(textAlign ? { display: 'block', textAlign } : null),
        ...style,
        ...textStyle,
        direction: 'ltr',
      }}
    >
      {text}
    </Tag>
  );
}
