import { IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Loaded } from '../../data/oneShot';
import { dataService } from '../../data/service';
import { DesignText, LottieAsset, TopBar, useMounted } from '../../design';
import type { JoinedPlayers, Tournaments } from '../../model/records';
import './tournaments.css';

export const RETRY_PAUSE_MS = 500;

function Heading({ text }: { text: string }) {
  return (
    <DesignText
      text={text}
      type="b1"
      weight={800}
      size={22}
      letterSpacing={0.15}
      as="div"
      className="t-results-heading"
    />
  );
}

/** Name, kills and coins won, one row per entry in array order. */
function ResultsTable({
  entries,
  spacing,
  testId,
}: {
  entries: readonly JoinedPlayers[];
  spacing?: number;
  testId: string;
}) {
  const pad = spacing === undefined ? undefined : { paddingLeft: spacing / 2, paddingRight: spacing / 2 };
  return (
    <table className="t-results-table" data-testid={testId}>
      <thead>
        <tr>
          <th style={pad}>
            <DesignText text="Players Name" type="b2" weight={800} />
          </th>
          <th style={pad}>
            <DesignText text="Kills" type="b2" weight={800} />
          </th>
          <th style={pad}>
            <DesignText text="Rewards" type="b2" weight={800} />
          </th>
        </tr>
      </thead>
      <tbody>
        {entries.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: result entries have no identity; the order is fixed
          <tr key={i}>
            <td style={pad}>
              <DesignText text={p.playerGameID} type="b1" />
            </td>
            <td style={pad}>
              <DesignText text={String(p.playerSingleRewards)} type="b2" />
            </td>
            <td style={pad}>
              <DesignText text={String(p.playerTotalCoins)} type="b2" />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * A tournament's results. "Winner" comes from the document as fetched on each
 * draw; "All Players" always from the record the screen was opened with.
 */
export function TournamentResults({ opening }: { opening: Tournaments }) {
  const [celebration, setCelebration] = useState(true);
  const [content, setContent] = useState(true);
  const [latest, setLatest] = useState<Loaded<Tournaments[]>>({ state: 'running' });

  const mounted = useMounted();

  // Every redraw asks again; whatever arrives last is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flags are listed because each change is a redraw
  useEffect(() => {
    dataService()
      .tournaments.getResults(opening.tId)
      .then(
        (value) => mounted.current && setLatest({ state: 'done', value }),
        (e: unknown) =>
          mounted.current && setLatest({ state: 'failed', error: e instanceof Error ? e : new Error(String(e)) }),
      );
  }, [opening.tId, content, celebration]);

  const retry = async (e: RefresherCustomEvent) => {
    setContent(false);
    await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
    if (mounted.current) setContent(true);
    e.detail.complete();
  };

  const animateAwait = () => setCelebration(false);

  const showList = content && latest.state === 'done';
  const losers = opening.playerResults.filter((p) => !p.winner);

  return (
    <IonPage className="t-results-page">
      <TopBar title="Results" letterSpacing={0.15} />
      <IonContent>
        {/* Only the list reacts to the pull: while the animation stands in for it, pulling does nothing. */}
        <IonRefresher slot="fixed" className="t-refresher" disabled={latest.state !== 'done'} onIonRefresh={retry}>
          <IonRefresherContent />
        </IonRefresher>
        {showList ? (
          <div className="t-results" data-testid="results">
            {latest.value.map((fetched, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one block per fetched document, in the order returned
              <div key={i} className="t-results-block" onClick={animateAwait}>
                <div className="t-page-card">
                  <Heading text="Winner" />
                  <hr className="t-divider" />
                  <ResultsTable entries={fetched.playerResults.filter((p) => p.winner)} testId="winners" />
                </div>
                <div className="t-page-card">
                  <Heading text="All Players" />
                  <hr className="t-divider" />
                </div>
                <div className="t-page-card t-results-others">
                  <ResultsTable entries={losers} spacing={20} testId="all-players" />
                  {celebration ? <LottieAsset name="success_celebration" className="t-celebration" /> : null}
                </div>
              </div>
            ))}
          </div>
        ) : (
          <LottieAsset name="loading_animation_shimmer" className="t-list-loading" />
        )}
      </IonContent>
    </IonPage>
  );
}
