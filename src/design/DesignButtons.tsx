import type { CSSProperties } from 'react';
import { type Color, colors, cssColor, withAlpha } from './color';
import { DesignText } from './DesignText';
import { Icon } from './Icon';

export interface DesignButtonsProps {
  /** Without it the button is only a drawing (an inert label): not a control at all. */
  onPressed?: () => void;
  label: string;
  /** An ionicons icon, shown before the label. */
  icon: string;
  color?: Color;
  textColor?: Color;
  raised?: boolean;
  radiusTopLeft?: number;
  radiusTopRight?: number;
  radiusBottomLeft?: number;
  radiusBottomRight?: number;
  insetLeft?: number;
  insetTop?: number;
  insetRight?: number;
  insetBottom?: number;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** Names the button for a tap made on its copy in the prerendered first screen. */
  'data-first-tap'?: string;
}

const RAISED_INSETS = { left: 19, top: 18, right: 19, bottom: 18 };
const FLAT_INSETS = { left: 4, top: 0, right: 4, bottom: 0 };
/** Background of a raised button that names no colour. */
export const RAISED_DEFAULT_BACKGROUND = colors.blue;

/** A button with an icon before its caption, raised or flat. */
export function DesignButtons({
  onPressed,
  label,
  icon,
  color,
  textColor,
  raised = false,
  radiusTopLeft = 4,
  radiusTopRight = 4,
  radiusBottomLeft = 4,
  radiusBottomRight = 4,
  insetLeft,
  insetTop,
  insetRight,
  insetBottom,
  disabled,
  className,
  style,
  'data-testid': testId,
  'data-first-tap': firstTap,
}: DesignButtonsProps) {
  const insets = raised ? RAISED_INSETS : FLAT_INSETS;
  const background =
    color !== undefined ? cssColor(color) : raised ? RAISED_DEFAULT_BACKGROUND : withAlpha(colors.blue, 51);
  const foreground = textColor ?? (raised ? colors.white : colors.black);
  const look = {
    className: `design-button ${raised ? 'design-button-raised' : 'design-button-flat'} ${className ?? ''}`.trim(),
    'data-testid': testId,
    'data-first-tap': firstTap,
    style: {
      ...style,
      background,
      color: cssColor(foreground),
      borderRadius: `${radiusTopLeft}px ${radiusTopRight}px ${radiusBottomRight}px ${radiusBottomLeft}px`,
      paddingLeft: `${insetLeft ?? insets.left}px`,
      paddingTop: `${insetTop ?? insets.top}px`,
      paddingRight: `${insetRight ?? insets.right}px`,
      paddingBottom: `${insetBottom ?? insets.bottom}px`,
    },
  };
  const content = (
    <>
      <Icon icon={icon} className="design-button-icon" />
      <DesignText text={label} type="b2" weight={raised ? 700 : 800} color={foreground} />
    </>
  );
  if (!onPressed) return <div {...look}>{content}</div>;
  return (
    <button type="button" {...look} disabled={disabled} onClick={() => onPressed()}>
      {content}
    </button>
  );
}
