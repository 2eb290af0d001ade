import { DesignContainer } from './DesignContainer';
import { DesignText } from './DesignText';

// 0xFFFF4757 darkened in lightness, same hue, until white text on it reaches 4.5:1 (it gave 3.3:1).
export const PRO_BADGE_COLOR = 0xffea0014;

/** The corner badge, pinned to the top-right of the positioned box it is put in. */
export function ProBadge({ text }: { text: string }) {
  return (
    <DesignContainer
      className="design-pro-badge"
      shape="rectangle"
      color={PRO_BADGE_COLOR}
      insets={{ left: 0, top: 0, right: 0, bottom: 0 }}
      borderRadius={{ topLeft: 0, topRight: 4, bottomLeft: 4, bottomRight: 0 }}
      style={{ position: 'absolute', top: 0, right: 0 }}
    >
      <DesignText text={text} type="b2" weight={700} color="#FFFFFF" style={{ display: 'block', padding: '2px 4px' }} />
    </DesignContainer>
  );
}
