/// <reference types="vite-plugin-pwa/vanillajs" />
import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

/**
 * Registers the service worker and, when a new version of the app has been
 * fetched, asks before switching to it: the new worker takes over only when the
 * player chooses "Reload", never in the middle of what they are doing.
 */
export function UpdatePrompt() {
  const [update, setUpdate] = useState<(() => Promise<void>) | null>(null);
  useEffect(() => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    let alive = true;
    import('virtual:pwa-register').then(
      ({ registerSW }) => {
        const updateSW = registerSW({
          onNeedRefresh: () => {
            if (alive) setUpdate(() => () => updateSW(true));
          },
        });
      },
      (e: unknown) => console.error('Service worker registration failed', e),
    );
    return () => {
      alive = false;
    };
  }, []);
  if (update === null) return null;
  return (
    <IonToast
      isOpen
      message="A new version of Vantrel is ready."
      position="bottom"
      cssClass="update-prompt"
      data-testid="update-prompt"
      buttons={[
        { text: 'Reload', role: 'reload', handler: () => void update?.() },
        { text: 'Later', role: 'cancel' },
      ]}
      onDidDismiss={() => setUpdate(null)}
    />
  );
}
