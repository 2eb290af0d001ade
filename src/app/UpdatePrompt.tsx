/// <reference types="vite-plugin-pwa/vanillajs" />
import { useEffect } from 'react';
import { afterFirstScreen, presentToast } from '../design';

/**
 * Registers the service worker and, when a new version of the app has been
 * fetched, asks before switching to it: the new worker takes over only when the
 * player chooses "Reload", never in the middle of what they are doing.
 */
export function UpdatePrompt() {
  useEffect(() => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    let alive = true;
    let asking = false;
    let shown: Awaited<ReturnType<typeof presentToast>> | undefined;
    // Registering can wait until the first screen is up: nothing on it needs the worker.
    afterFirstScreen()
      .then(() => import('virtual:pwa-register'))
      .then(
        ({ registerSW }) => {
          const updateSW = registerSW({
            onNeedRefresh: () => {
              if (!alive || asking) return;
              asking = true;
              presentToast({
                message: 'A new version of Vantrel is ready.',
                position: 'bottom',
                cssClass: 'update-prompt',
                htmlAttributes: { 'data-testid': 'update-prompt' },
                buttons: [
                  { text: 'Reload', role: 'reload', handler: () => void updateSW(true) },
                  { text: 'Later', role: 'cancel' },
                ],
              }).then(
                (toast) => {
                  shown = toast;
                  void toast.onDidDismiss().then(() => {
                    shown = undefined;
                    asking = false;
                  });
                },
                (e: unknown) => {
                  asking = false;
                  console.error('Update prompt failed', e);
                },
              );
            },
          });
        },
        (e: unknown) => console.error('Service worker registration failed', e),
      );
    return () => {
      alive = false;
      void shown?.dismiss();
    };
  }, []);
  return null;
}
