import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { colors, DesignText } from '../../design';
import type { Tournaments } from '../../model/records';
import { useLiveTournament } from './hooks';
import { StartPage } from './StartPage';

/** The tournament page: the given record's title over the page body, which follows the document live. */
export function JoinDetails({ given }: { given: Tournaments }) {
  const live = useLiveTournament(given.tId);
  return (
    <IonPage className="t-join-details" data-testid={`tournament-page-${given.tId}`}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <DesignText text={given.title} type="b1" weight={800} color={colors.white} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <StartPage given={given} live={live} />
    </IonPage>
  );
}
