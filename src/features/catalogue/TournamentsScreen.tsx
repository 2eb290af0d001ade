import { IonBackButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type ComponentType, useCallback, useContext, useRef, useState } from 'react';
import { OrganiserActionsContext } from '../../data/organiserActions';
import { useAuthUser } from '../../data/session';
import { colors, DesignText, useNav } from '../../design';
import type { NewGames } from '../../model/records';
import './catalogue.css';

/**
 * The order must match the panes below: a tab's index is also its pane's offset in widths.
 */
const TABS = ['New', 'Results'] as const;

/** The lists the two tabs show; the app hands in the tournaments feature's. */
export interface GameTabs {
  readonly New: ComponentType<{ game: NewGames }>;
  /**
   * Given the navigation's back function here, so closing the results leaves the whole game
   * screen.
   */
  readonly Results: ComponentType<{ game: NewGames; onClose?: () => void }>;
}

/**
 * One game's screen: its new and completed tournaments on two tabs that the
 * player can tap or swipe between. A tab's list is built while its pane is in
 * view and dropped when it leaves, so each visit fetches it anew.
 */
export function TournamentsScreen({ game, tabs }: { game: NewGames; tabs: GameTabs }) {
  const organiser = useAuthUser()?.organiser === true;
  const actions = useContext(OrganiserActionsContext);
  const nav = useNav();
  const pager = useRef<HTMLDivElement>(null);
  // Position of the pager in tab widths: 0 shows "New", 1 shows "Results".
  const [position, setPosition] = useState(0);
  const selected = Math.round(position);

  const onScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setPosition(Math.min(Math.max(el.scrollLeft / el.clientWidth, 0), TABS.length - 1));
  }, []);

  const show = (index: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    // Without scroll events (no layout yet), still switch.
    if (el.clientWidth === 0) setPosition(index);
  };

  const paneInView = (index: number) => Math.abs(position - index) < 1;

  return (
    <IonPage className="c-game-page" data-testid="game-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          {/* A long title scrolls sideways: a keyboard can reach and scroll it too. */}
          <div className="c-title-scroll" tabIndex={0}>
            <DesignText text={game.title} type="b1" size={20} weight={700} color={colors.white} />
          </div>
        </IonToolbar>
        <IonToolbar color="primary" className="c-tab-toolbar">
          <div className="c-tabs" role="tablist">
            {TABS.map((name, i) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={selected === i}
                className="c-tab"
                onClick={() => show(i)}
              >
                <DesignText text={name} type="b1" weight={800} color={colors.white} />
              </button>
            ))}
            <span
              className="c-tab-indicator"
              aria-hidden="true"
              style={{ width: `${100 / TABS.length}%`, transform: `translateX(${position * 100}%)` }}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="c-game-content">
        <div className={organiser ? 'c-pager c-pager-fab' : 'c-pager'} ref={pager} onScroll={onScroll}>
          <section className="c-pane" aria-label="New" data-testid="pane-new">
            {paneInView(0) ? <tabs.New game={game} /> : null}
          </section>
          <section className="c-pane" aria-label="Results" data-testid="pane-results">
            {paneInView(1) ? <tabs.Results game={game} onClose={nav.back} /> : null}
          </section>
        </div>
        {organiser ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <button type="button" className="c-extended-fab" onClick={() => actions.openNewTournament(game.id)}>
              <IonIcon icon={add} style={{ fontSize: 18, color: colors.white }} aria-hidden="true" />
              <DesignText text="New Tournament" type="b2" weight={700} color={colors.white} style={{ marginLeft: 4 }} />
            </button>
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
