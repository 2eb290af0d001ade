import { type ToastOptions, toastController } from '@ionic/core/components';
import { useCallback, useMemo, useRef } from 'react';
import { type Color, cssColor } from './color';

export const TOAST_SHORT_MS = 2000;

/** Said at once when an action cannot reach the server. */
export const NO_CONNECTION_MESSAGE = 'No connection to the server. Please try again when you are online.';

/** A page whose data could not be read. */
export const PAGE_NOT_LOADED_MESSAGE = 'This page could not be loaded. Please check your connection and try again.';

/** A page never loaded on this device, opened while the server cannot be reached. */
export const NEVER_LOADED_MESSAGE =
  'This page has not been loaded on this device yet, and there is no connection now. It opens by itself when you are back online.';
export const TOAST_LONG_MS = 3500;

type ToastElement = Awaited<ReturnType<typeof toastController.create>>;

// The toast element's code is not part of the first screen: it is fetched by
// `prepareToasts` (after the first screen) or with the first toast.
let toastDefined: Promise<void> | undefined;

/** Fetches and defines the toast element, once. */
export function prepareToasts(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastDefined = undefined;
      throw e;
    },
  );
  return toastDefined;
}

/** Presents a toast; resolves with it once it is up. */
export async function presentToast(options: ToastOptions): Promise<ToastElement> {
  await prepareToasts();
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}

export interface Toast {
  short(text: string): void;
  long(text: string): void;
}

/** Short (about 2 s) and long (about 3.5 s) toasts at the bottom of the screen. */
export function useToast(): Toast {
  const last = useRef<Promise<ToastElement | undefined>>(Promise.resolve(undefined));
  const show = useCallback((text: string, duration: number) => {
    // The newer message replaces the one still up.
    last.current = last.current
      .then(async (previous) => {
        await previous?.dismiss();
        return presentToast({ message: text, duration, position: 'bottom', cssClass: 'design-toast' });
      })
      .catch((e: unknown) => {
        console.error('Toast failed', e);
        return undefined;
      });
  }, []);
  return useMemo(
    () => ({ short: (t: string) => show(t, TOAST_SHORT_MS), long: (t: string) => show(t, TOAST_LONG_MS) }),
    [show],
  );
}

export interface SnackbarOptions {
  seconds: number;
  background: Color;
  /** Id of an element at the bottom (a bottom bar) the snack-bar floats above. */
  anchor?: string;
}

// One rule per background colour: the toast's colour is a CSS variable on its host.
const backgroundClasses = new Map<string, string>();

function backgroundClass(background: Color): string {
  const css = cssColor(background);
  let name = backgroundClasses.get(css);
  if (!name) {
    name = `design-snackbar-bg-${backgroundClasses.size}`;
    backgroundClasses.set(css, name);
    if (typeof document !== 'undefined') {
      const style = document.createElement('style');
      style.textContent = `ion-toast.${name} { --background: ${css}; }`;
      document.head.appendChild(style);
    }
  }
  return name;
}

/**
 * A floating snack-bar: bold text on the given background for the given
 * seconds. Snack-bars queue: the next one shows when the current one closes.
 */
export function useSnackbar(): (text: string, options: SnackbarOptions) => void {
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback((text: string, { seconds, background, anchor }: SnackbarOptions) => {
    queue.current = queue.current.then(async () => {
      const anchored = anchor && typeof document !== 'undefined' && document.getElementById(anchor);
      try {
        const toast = await presentToast({
          ...(anchored ? { positionAnchor: anchor } : null),
          message: text,
          duration: seconds * 1000,
          position: 'bottom',
          cssClass: ['design-snackbar', backgroundClass(background)],
        });
        await toast.onDidDismiss();
      } catch (e) {
        console.error('Snack-bar failed', e);
      }
    });
  }, []);
}
