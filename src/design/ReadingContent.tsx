import { IonContent } from '@ionic/react';
import { type ComponentProps, useCallback } from 'react';

/**
 * A page's scrolling content that may hold no control at all (text to read):
 * its scroll area takes the keyboard focus, so it can be scrolled without a pointer.
 */
export function ReadingContent(props: ComponentProps<typeof IonContent>) {
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    void content?.getScrollElement().then((scroll) => {
      scroll.tabIndex = 0;
    });
  }, []);
  return <IonContent {...props} ref={ref} />;
}
