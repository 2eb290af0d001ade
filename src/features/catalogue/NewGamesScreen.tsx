import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useState } from 'react';
import { firestoreService } from '../../data/service';
import { useFeed } from '../../data/session';
import { DesignText, ErrorMessage, LottieAsset } from '../../design';
import { NewGamesItem } from './NewGamesItem';
import './catalogue.css';

/**
 * The game catalogue: every category, live, by "date". It is the body of a
 * page's content area (the home page's first tab, or the "/topics" page), so
 * its refresher sits directly in that content.
 */
export function NewGamesScreen() {
  // The refresh marker: each pull starts a new live query.
  const [refresh, setRefresh] = useState(0);
  const feed = useFeed(() => firestoreService().getNewGmes(), [refresh]);

  let body: React.ReactNode;
  switch (feed.status) {
    case 'waiting':
      body = <LottieAsset name="loading_animation_shimmer" className="c-loading" />;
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
          {feed.value.map((game) => (
            <NewGamesItem key={game.id} game={game} />
          ))}
        </div>
      );
      break;
  }

  return (
    <>
      <IonRefresher
        slot="fixed"
        className="c-refresher"
        onIonRefresh={(e: RefresherCustomEvent) => {
          setRefresh((r) => r + 1);
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </>
  );
}
