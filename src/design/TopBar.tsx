import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { colors } from './color';
import { DesignText } from './DesignText';

/**
 * A page's top bar with the back control; opened directly, with nothing below
 * it in the stack, back leads to the home page.
 */
export function TopBar({
  title,
  size,
  letterSpacing,
  end,
}: {
  title: string;
  size?: number;
  letterSpacing?: number;
  /** Controls at the bar's far end (the page's own actions). */
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>
          <DesignText
            as="h1"
            text={title}
            type="b1"
            weight={800}
            size={size}
            letterSpacing={letterSpacing}
            color={colors.white}
          />
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
