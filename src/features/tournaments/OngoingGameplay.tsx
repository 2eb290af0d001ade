/*
 * Fetches the ongoing tournaments and shows them as a virtual list with pull-to-refresh. The fetch
 * result picks one of four bodies: empty message, loading animation, error or list. The Retry
 * button and the pull gesture both raise the same build counter, which keys the query. The list
 * also needs the page's scroll element, which arrives asynchronously after mounting.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useOneShot } from '../../data/oneShot';
import { useLoadedWhileOutOfReach } from '../../data/reconnects';
import { dataService } from '../../data/service';
import {
  DesignButtons,
  ErrorMessage,
  LottieAsset,
  NEVER_LOADED_MESSAGE,
  NotFoundAnimation,
  OfflineLine,
  TopBar,
} from '../../design';
import { isUnavailable } from '../../model/documents';
import { TournamentCard } from './TournamentCard';
import { TournamentList } from './TournamentList';
import './tournaments.css';

/** Every ongoing tournament of every game, earliest first; fetched once per build. */
export function OngoingGameplay() {
  // Each retry is a new build, which starts a fresh query.
  const [build, setBuild] = useState(0);
  // The updater form counts from the latest value, so two quick retries go from 0 to 2.
  const retry = () => setBuild((b) => b + 1);
  const result = useOneShot(() => dataService().tournaments.streamOngoing(), String(build));
  const loadedAt = useLoadedWhileOutOfReach(result.state === 'done' ? result.value : undefined);
  // The list scrolls with the page, so the pull-to-refresh above it keeps working.
  const content = useRef<HTMLIonContentElement>(null);
  // Held as state and not as a ref, because its arrival has to cause the render that first shows
  // the list.
  const [scroller, setScroller] = useState<HTMLElement>();
  useEffect(() => {
    // The promise may resolve after the page has closed; this flag keeps that late answer from
    // setting state.
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);

  let body: React.ReactNode;
  // The empty case is tested first, so the last branch is left with a finished result of at least
  // one record. There, null is drawn until the scroll element is known.
  if (result.state === 'done' && result.value.length === 0)
    body = (
      <div className="t-ongoing-empty">
        <NotFoundAnimation text="No ongoing tournaments" />
        <DesignButtons label="Retry " icon={refreshOutline} raised onPressed={retry} />
      </div>
    );
  else if (result.state === 'running')
    body = <LottieAsset name="loading_animation_shimmer" className="t-list-loading" />;
  else if (result.state === 'failed')
    body = (
      <div className="t-list-centre">
        <ErrorMessage message={isUnavailable(result.error) ? NEVER_LOADED_MESSAGE : result.error.message} />
      </div>
    );
  else
    body = scroller ? (
      <TournamentList
        records={result.value}
        scrollParent={scroller}
        testId="ongoing-list"
        card={(t) => <TournamentCard record={t} variant="ongoing" />}
      />
    ) : null;

  return (
    <IonPage className="t-ongoing-page">
      <TopBar title="Play Now" size={18} />
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          className="t-refresher"
          onIonRefresh={(e: RefresherCustomEvent) => {
            // The pull indicator is released at once and does not wait for the query; progress is
            // shown by the body.
            retry();
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <OfflineLine at={loadedAt} />
        {body}
      </IonContent>
    </IonPage>
  );
}
