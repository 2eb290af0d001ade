import type { AlertOptions } from '@ionic/react';

/**
 * The organiser's "Are you Sure!" alert: "Cancel " and one confirming button. It
 * closes only through its buttons; the confirming one leaves it open, and
 * `onConfirm` dismisses it once its write succeeded.
 */
export function areYouSure(confirm: string, onConfirm: () => void, message?: string): AlertOptions {
  return {
    header: 'Are you Sure!',
    message,
    cssClass: 'admin-alert',
    backdropDismiss: false,
    buttons: [
      { text: 'Cancel ', role: 'cancel' },
      {
        text: confirm,
        handler: () => {
          onConfirm();
          return false;
        },
      },
    ],
  };
}
