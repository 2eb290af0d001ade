import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { DesignText, ErrorMessage } from '../../design';

export const ORGANISERS_ONLY = 'This page is for organisers only.';

/** What anyone but an organiser sees on an organiser's page. */
export function OrganisersOnly({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="admin-title">
            <DesignText text={title} type="b1" weight={800} letterSpacing={0.15} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ErrorMessage message={ORGANISERS_ONLY} />
      </IonContent>
    </IonPage>
  );
}
