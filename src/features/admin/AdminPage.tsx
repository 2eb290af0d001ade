import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { type Color, DesignText } from '../../design';
import './admin.css';

/**
 * The frame of an organiser's page. It is drawn at once, so the page stack has
 * its page to show while the page's own content is still loading.
 */
export function AdminPage({
  title,
  titleColor,
  toolbarClassName,
  contentClassName,
  children,
}: {
  title: string;
  titleColor?: Color;
  toolbarClassName?: string;
  contentClassName?: string;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className={toolbarClassName}>
          <IonTitle className="admin-title">
            <DesignText text={title} type="b1" weight={800} letterSpacing={0.15} color={titleColor} />
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
    </IonPage>
  );
}
