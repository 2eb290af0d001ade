import { IonPage } from '@ionic/react';
import { TopBar } from '../../design';
import type { Tournaments } from '../../model/records';
import { useLiveTournament } from './hooks';
import { StartPage } from './StartPage';

/** The tournament page: the given record's title over the page body, which follows the document live. */
export function JoinDetails({ given }: { given: Tournaments }) {
  const live = useLiveTournament(given.tId);
  return (
    <IonPage className="t-join-details" data-testid={`tournament-page-${given.tId}`}>
      <TopBar title={given.title} />
      <StartPage given={given} live={live} />
    </IonPage>
  );
}
