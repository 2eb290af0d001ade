import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from '../design';
import { NewGamesScreen } from '../features/catalogue';

/** The catalogue on a page of its own (on the home page it is a tab). */
export function TopicsPage() {
  return (
    <IonPage>
      <TopBar title="Games" />
      <IonContent>
        <NewGamesScreen />
      </IonContent>
    </IonPage>
  );
}
