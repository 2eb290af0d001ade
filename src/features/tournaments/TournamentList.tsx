import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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

/**
 * Fixed measures for a place that lays nothing out (a DOM without layout): the
 * height of the screen and of every card. Without it the list measures the real ones.
 */
export const ListMeasuresContext = createContext<{ viewportHeight: number; itemHeight: number } | undefined>(undefined);

// A card's height with its margins at a phone's width (a longer title wraps and is measured):
// cards drawn at their guessed place need no correction, so scrolling moves nothing else.
const CARD_HEIGHT_PX = 378;
// One card beyond each edge of the screen is drawn ahead, so scrolling does not show blanks,
// while opening a long list costs little more than a short one.
const OVERSCAN_CARDS = 1;

type ListVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/**
 * A drawn card renders again only when its record changes: the list re-renders
 * whenever the set of drawn cards changes, and the cards already on screen keep
 * what they drew.
 */
const DrawnCard = memo(function DrawnCard({
  record,
  card,
}: {
  record: Tournaments;
  card: (record: Tournaments) => ReactNode;
}) {
  return card(record);
});

/**
 * A list of tournament cards that draws only the cards near the screen. A card's
 * component lives only while it is drawn, so whatever it follows (its own
 * document) is followed only then, however long the list. Scrolling itself
 * renders nothing: the list re-renders only when the set of drawn cards changes.
 */
export function TournamentList({
  records,
  card,
  bottomUp = false,
  scrollParent,
  className,
  testId,
}: TournamentListProps) {
  const data = useMemo(() => (bottomUp ? [...records].reverse() : records), [records, bottomUp]);
  const ownScroller = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const fixed = useContext(ListMeasuresContext);
  // Where the list starts inside a page it scrolls with.
  const [scrollMargin, setScrollMargin] = useState(0);

  const list: ListVirtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: data.length,
    getScrollElement: () => scrollParent ?? ownScroller.current,
    estimateSize: () => fixed?.itemHeight ?? CARD_HEIGHT_PX,
    getItemKey: (index) => data[index]!.tId,
    overscan: OVERSCAN_CARDS,
    scrollMargin,
    // Scroll positions come from the scroll events; rendering the newly drawn cards
    // waits for the next frame instead of blocking the one being scrolled.
    useFlushSync: false,
    // Bottom-up, a card that turns out taller or shorter than guessed keeps the cards below it in place.
    anchorTo: bottomUp ? 'end' : 'start',
    // Drawn from the foot at once, rather than from the top and then again from the foot.
    ...(bottomUp ? { initialOffset: (instance: ListVirtualizer) => instance.getTotalSize() } : {}),
    ...(fixed
      ? {
          observeElementRect: (_instance: ListVirtualizer, report: (rect: { width: number; height: number }) => void) =>
            report({ width: 390, height: fixed.viewportHeight }),
          measureElement: () => fixed.itemHeight,
        }
      : {}),
  });

  // A list that scrolls with its page starts where the page places it.
  useLayoutEffect(() => {
    if (!scrollParent || !sizer.current) return;
    const offset = sizer.current.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top;
    setScrollMargin(Math.max(0, Math.round(offset + scrollParent.scrollTop)));
  }, [scrollParent]);

  // Bottom-up lists open at their foot, where the first record is.
  const openedAtFoot = useRef(false);
  useLayoutEffect(() => {
    if (!bottomUp || openedAtFoot.current || data.length === 0) return;
    openedAtFoot.current = true;
    list.scrollToIndex(data.length - 1, { align: 'end' });
  }, [bottomUp, data.length, list]);

  // While the list scrolls, cards that come near the screen are drawn in slices between
  // frames rather than inside the one being scrolled; at rest they are drawn at once.
  const items = list.getVirtualItems();
  const deferred = useDeferredValue(items);
  // The deferred set may still name records of a list that has since been fetched anew.
  const drawn = list.isScrolling ? deferred.filter((item) => data[item.index]?.tId === item.key) : items;
  const cards = drawn.map((item) => (
    <div
      key={item.key}
      data-index={item.index}
      ref={list.measureElement}
      className="t-list-item"
      style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
    >
      <DrawnCard record={data[item.index]!} card={card} />
    </div>
  ));
  const sized = (
    <>
      <div ref={sizer} className="t-list-sizer" style={{ height: list.getTotalSize() }}>
        {cards}
      </div>
      {/* Room below the last card (the floating button's, where there is one). */}
      <div className="t-list-footer" />
    </>
  );
  return (
    <div className={`t-list-frame ${className ?? ''}`.trim()} data-testid={testId}>
      {scrollParent ? (
        sized
      ) : (
        <div ref={ownScroller} className={`t-list-scroller${bottomUp ? ' t-list-from-foot' : ''}`}>
          {sized}
        </div>
      )}
    </div>
  );
}
