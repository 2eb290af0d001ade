import { lazy, Suspense, useEffect, useState } from 'react';
import { dataService } from '../../data/service';
import { useFeed } from '../../data/session';
import {
  afterFirstScreen,
  DesignText,
  ErrorMessage,
  LottieAsset,
  rememberFirstScreenCards,
  storedFirstScreenCards,
} from '../../design';
import { NewGames } from '../../model/records';
import { NewGamesItem } from './NewGamesItem';
import './catalogue.css';

// Nothing to see until pulled: its code comes after the first screen.
const CatalogueRefresher = lazy(() => import('./CatalogueRefresher'));
const CatalogueOfflineLine = lazy(() => import('./CatalogueOfflineLine'));

/**
 * The game catalogue: every category, live, by "date". It is the body of a
 * page's content area (the home page's first tab, or the "/topics" page), so
 * its refresher sits directly in that content.
 */
export function NewGamesScreen() {
  // The refresh marker: each pull starts a new live query.
  const [refresh, setRefresh] = useState(0);
  const feed = useFeed(() => dataService().catalogue.getNewGmes(), [refresh]);
  // What the last visit showed stands until the live list arrives (the first
  // screen's copy drew the same cards, so the app takes over without a change).
  const [stored] = useState(() => storedFirstScreenCards().map((card) => NewGames.fromJson({ ...card })));
  const [refresherWanted, setRefresherWanted] = useState(false);
  useEffect(() => {
    let alive = true;
    void afterFirstScreen().then(() => alive && setRefresherWanted(true));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (feed.status === 'value') rememberFirstScreenCards(feed.value);
    if (feed.status === 'done') rememberFirstScreenCards([]);
  }, [feed]);

  let body: React.ReactNode;
  switch (feed.status) {
    case 'waiting':
      body =
        stored.length > 0 && refresh === 0 ? (
          <div className="c-list" data-testid="catalogue-stored">
            {stored.map((game) => (
              <NewGamesItem key={game.id} game={game} stored />
            ))}
          </div>
        ) : (
          <LottieAsset name="loading_animation_shimmer" className="c-loading" />
        );
      break;
    case 'error':
      body = (
        <div className="c-centre">
          <ErrorMessage message={feed.error.message} />
        </div>
      );
      break;
    case 'done':
      body = (
        <div className="c-centre">
          <DesignText text="Not Found" type="b2" />
        </div>
      );
      break;
    case 'value':
      body = (
        <div className="c-list" data-testid="catalogue">
          {refresherWanted && (
            <Suspense fallback={null}>
              <CatalogueOfflineLine shown={feed.value} />
            </Suspense>
          )}
          {feed.value.map((game) => (
            <NewGamesItem key={game.id} game={game} />
          ))}
        </div>
      );
      break;
  }

  return (
    <>
      {refresherWanted && (
        <Suspense fallback={null}>
          <CatalogueRefresher onRefresh={() => setRefresh((r) => r + 1)} />
        </Suspense>
      )}
      {body}
    </>
  );
}
