import { type ReactNode, useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Tournaments } from '../../model/records';

export interface TournamentListProps {
  records: readonly Tournaments[];
  card: (record: Tournaments) => ReactNode;
  /**
   * The first record at the bottom and the last at the top; the list opens scrolled
   * to the bottom, and a short list sits at the foot of its pane.
   */
  bottomUp?: boolean;
  /** Scroll with this element (the page's own scroller, where a pull-to-refresh lives) instead of its own. */
  scrollParent?: HTMLElement;
  className?: string;
  testId?: string;
}

// About one card's height with its margins; with it the list lays out its first screen in one pass.
const CARD_HEIGHT_PX = 366;
// One card beyond each edge of the screen is drawn ahead, so scrolling does not show blanks,
// while opening a long list costs little more than a short one.
const OVERSCAN_PX = CARD_HEIGHT_PX;

/**
 * A list of tournament cards that draws only the cards near the screen. A card's
 * component lives only while it is drawn, so whatever it follows (its own
 * document) is followed only then, however long the list.
 */
export function TournamentList({
  records,
  card,
  bottomUp = false,
  scrollParent,
  className,
  testId,
}: TournamentListProps) {
  const data = useMemo(() => (bottomUp ? [...records].reverse() : [...records]), [records, bottomUp]);
  return (
    <div className={`t-list-frame ${className ?? ''}`.trim()} data-testid={testId}>
      <Virtuoso
        data={data}
        computeItemKey={(_, t) => t.tId}
        itemContent={(_, t) => card(t)}
        increaseViewportBy={OVERSCAN_PX}
        defaultItemHeight={CARD_HEIGHT_PX}
        components={{ Footer: ListFooter }}
        {...(bottomUp
          ? { alignToBottom: true, initialTopMostItemIndex: { index: 'LAST' as const, align: 'end' as const } }
          : {})}
        {...(scrollParent ? { customScrollParent: scrollParent } : { className: 't-list-scroller' })}
      />
    </div>
  );
}

/** Room below the last card (the floating button's, where there is one). */
function ListFooter() {
  return <div className="t-list-footer" />;
}
