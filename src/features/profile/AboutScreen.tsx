/*
 * Draws a titled page with a single button whose handler does nothing, so a tap neither navigates
 * nor changes any state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from '../../design';
import './profile.css';

/** A placeholder page until there is something to say. */
export function AboutScreen() {
  return (
    <IonPage>
      <TopBar title="About" />
      <IonContent>
        <div className="about-body">
          <button type="button" className="about-button" onClick={() => undefined}>
            This app is under dev.
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
