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

/** Snack-bars of one page: they show only while that page is on screen. */
export interface PageSnackbar {
  show(text: string, options: SnackbarOptions): void;
  /** The page went under another: the snack-bar up closes and the next ones wait. */
  hide(): void;
  /** The page is on screen again: the waiting ones show, one after another. */
  reveal(): void;
}

interface SnackbarQueue extends PageSnackbar {
  waiting: Array<{ text: string; options: SnackbarOptions }>;
  up: ToastElement | undefined;
  presenting: boolean;
  onScreen: boolean;
}

async function presentSnackbar(text: string, { seconds, background, anchor }: SnackbarOptions): Promise<ToastElement> {
  const anchored = anchor && typeof document !== 'undefined' && document.getElementById(anchor);
  return presentToast({
    ...(anchored ? { positionAnchor: anchor } : null),
    message: text,
    duration: seconds * 1000,
    position: 'bottom',
    cssClass: ['design-snackbar', backgroundClass(background)],
  });
}

function snackbarQueue(): SnackbarQueue {
  const q: SnackbarQueue = {
    waiting: [],
    up: undefined,
    presenting: false,
    onScreen: true,
    show(text, options) {
      q.waiting.push({ text, options });
      next();
    },
    hide() {
      q.onScreen = false;
      void q.up?.dismiss();
    },
    reveal() {
      q.onScreen = true;
      next();
    },
  };
  const next = () => {
    if (!q.onScreen || q.presenting || q.up) return;
    const first = q.waiting.shift();
    if (!first) return;
    q.presenting = true;
    presentSnackbar(first.text, first.options).then(
      (toast) => {
        q.presenting = false;
        // Hidden while it was being made: it closes at once.
        if (!q.onScreen) void toast.dismiss();
        q.up = toast;
        void toast.onDidDismiss().then(() => {
          q.up = undefined;
          next();
        });
      },
      (e: unknown) => {
        q.presenting = false;
        console.error('Snack-bar failed', e);
        next();
      },
    );
  };
  return q;
}

/**
 * Floating snack-bars that belong to a page: bold text on the given background for
 * the given seconds, one after another, shown only while the page is on screen (the
 * page calls `hide` and `reveal` as it goes under another page and comes back), so a
 * page's snack-bar never sits over the controls of the page above it.
 */
export function usePageSnackbar(): PageSnackbar {
  const queue = useRef<SnackbarQueue>(undefined);
  queue.current ??= snackbarQueue();
  return queue.current;
}

/**
 * A floating snack-bar: bold text on the given background for the given
 * seconds. Snack-bars queue: the next one shows when the current one closes.
 */
export function useSnackbar(): (text: string, options: SnackbarOptions) => void {
  return usePageSnackbar().show;
}
