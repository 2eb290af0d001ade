/*
 * Draws a row of tabs over a separately painted surface and reports taps by position. The bar
 * keeps no state: the owner passes the selected index and the items, gets the tapped index through
 * `onItemSelected`, and must render again with a new index for the selection to move. Selection
 * changes only `aria-selected` and the label's weight here; a different glyph or colour for the
 * selected tab has to come in with the items.
 */
import { type Color, cssColor, Icon } from '../design';

export interface BottomBarItem {
  /** An ionicons icon. */
  icon: string;
  /**
   * Serves as visible text, accessible name and React key, so it must be unique within one bar.
   */
  label: string;
  /**
   * Used for both the icon and the label, whether or not the item is selected.
   */
  color: Color;
}

export interface CustomBottomBarProps {
  /**
   * Zero-based position in `items`; an index outside the list leaves no tab selected.
   */
  selectedIndex: number;
  items: readonly BottomBarItem[];
  /**
   * Called on every tap, also on the tab already selected, so the owner decides whether a repeat
   * means anything.
   */
  onItemSelected: (index: number) => void;
  /** The bar's colour; the default bottom-bar colour when absent. */
  backgroundColor?: Color;
  /**
   * Applied as the icon's font size; a plain number becomes pixels, 24 when absent.
   */
  iconSize?: number;
  /** Milliseconds. */
  animationDuration?: number;
  id?: string;
}

export const DEFAULT_BAR_COLOR = '#FFFFFF';
/** Ease-in-out-back. */
export const BAR_CURVE = 'cubic-bezier(0.68, -0.6, 0.32, 1.6)';

/** A bottom bar with a circular notch for a docked button in the middle. */
export function CustomBottomBar({
  selectedIndex,
  items,
  onItemSelected,
  backgroundColor,
  iconSize = 24,
  animationDuration = 270,
  id,
}: CustomBottomBarProps) {
  return (
    <nav className="bottom-bar" id={id}>
      {/* The notched surface is its own layer so the bar's shadow follows the notch. */}
      <div
        className="bottom-bar-surface"
        data-testid="bottom-bar"
        style={{ background: cssColor(backgroundColor ?? DEFAULT_BAR_COLOR) }}
      />
      <div className="bottom-bar-strip" role="tablist">
        {items.map((item, index) => (
          <BottomBarItemView
            key={item.label}
            item={item}
            selected={index === selectedIndex}
            iconSize={iconSize}
            duration={animationDuration}
            onTap={() => onItemSelected(index)}
          />
        ))}
      </div>
    </nav>
  );
}

function BottomBarItemView({
  item,
  selected,
  iconSize,
  duration,
  onTap,
}: {
  item: BottomBarItem;
  selected: boolean;
  iconSize: number;
  duration: number;
  onTap: () => void;
}) {
  const color = cssColor(item.color);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      data-first-tap={item.label}
      className="bottom-bar-item"
      onClick={onTap}
      style={{ transition: `all ${duration}ms ${BAR_CURVE}` }}
    >
      <span className="bottom-bar-item-box" aria-hidden="true">
        <span className="bottom-bar-item-icon">
          <Icon icon={item.icon} style={{ fontSize: iconSize, color }} />
        </span>
        <span
          className="bottom-bar-item-label"
          style={{ color, fontWeight: selected ? 600 : 400, transition: `font-weight ${duration}ms ${BAR_CURVE}` }}
        >
          {item.label}
        </span>
      </span>
    </button>
  );
}
