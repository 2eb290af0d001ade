import { IonContent, IonPage } from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { DesignButtons } from './DesignButtons';
import { NotFoundAnimation } from './NotFoundAnimation';
import { useNav } from './navigation';
import { TopBar } from './TopBar';

/**
 * A whole page that only says something (an address that leads nowhere, a page
 * that could not be loaded), with the top bar and a button back to the home page.
 */
export function MessagePage({ title, text }: { title: string; text: string }) {
  return (
    <IonPage data-testid="message-page">
      <TopBar title={title} />
      <IonContent>
        <MessageBody text={text} />
      </IonContent>
    </IonPage>
  );
}

/** The message and the way home, for a page that keeps its own frame. */
export function MessageBody({ text }: { text: string }) {
  const nav = useNav();
  return (
    <div className="design-message-page" data-testid="message-body">
      <NotFoundAnimation text={text} />
      <DesignButtons raised label="Go to the home page" icon={homeOutline} onPressed={() => nav.resetTo('/')} />
    </div>
  );
}
