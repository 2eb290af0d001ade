// The first screen paints from index.html before any script has run (a copy of
// the login screen or of the home page's frame, picked by whether a session is
// stored); the app's own screen takes its place once it is drawn, and a tap made
// on the copy meanwhile is passed on to the real control. Everything not needed
// for that first screen (other pages, the animation player) is fetched after it,
// when the browser has a quiet moment.
import { useEffect } from 'react';

/** The prerendered copy in index.html; its `data-tap` names the control tapped on it. */
const PRERENDERED_ID = 'first-screen';
/** Real controls carry the same name as their copy in this attribute. */
export const FIRST_TAP_ATTRIBUTE = 'data-first-tap';
/** How long to wait for the real screen to finish drawing, at most, in frames. */
const MAX_FRAMES = 120;

let markShown!: () => void;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Says the first screen is up and usable; later work may start. Idempotent. */
export function firstScreenShown(): void {
  markShown();
}

/** Resolves when the browser has a quiet moment (or after 2 s at the latest). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** Resolves once the first screen is up and the browser is idle: the time to fetch what comes next. */
export function afterFirstScreen(): Promise<void> {
  return shown.then(whenIdle);
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Ionic's elements draw themselves a little after they are inserted; the page stays invisible until then. */
function stillDrawing(root: Element): boolean {
  if (root.querySelector('.ion-page-invisible')) return true;
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return true;
  }
  return false;
}

let takingOver: Promise<void> | undefined;

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/** The first screen index.html drew before any script ran: the login screen, the home page's frame, or none. */
export function prerenderedScreen(): 'login' | 'home' | 'none' {
  const screen = typeof document === 'undefined' ? null : document.documentElement.getAttribute('data-first-screen');
  return screen === 'login' || screen === 'home' ? screen : 'none';
}

function copyShown(): HTMLElement | null {
  const copy = typeof document === 'undefined' ? null : document.getElementById(PRERENDERED_ID);
  return copy && document.documentElement.getAttribute('data-first-screen') !== 'none' ? copy : null;
}

/**
 * While the copy is shown the app draws beneath it, out of sight: it takes no
 * focus and is left out of the accessibility tree until it takes over.
 */
export function keepAppUnderFirstScreen(): void {
  const app = root();
  if (!app || !copyShown()) return;
  app.inert = true;
  app.setAttribute('aria-hidden', 'true');
}

/**
 * Puts the app's own screen in place of the prerendered copy once it is drawn,
 * and passes on a tap made on the copy. Safe to call more than once.
 */
export function takeOverFirstScreen(): Promise<void> {
  takingOver ??= (async () => {
    const copy = typeof document === 'undefined' ? null : document.getElementById(PRERENDERED_ID);
    const app = root();
    if (copy) {
      if (copyShown()) {
        for (let i = 0; app && i < MAX_FRAMES && stillDrawing(app); i++) await frame();
        await frame();
      }
      const tap = copy.dataset.tap;
      copy.remove();
      if (app) {
        app.inert = false;
        app.removeAttribute('aria-hidden');
      }
      if (tap) app?.querySelector<HTMLElement>(`[${FIRST_TAP_ATTRIBUTE}="${CSS.escape(tap)}"]`)?.click();
    }
    firstScreenShown();
  })();
  return takingOver;
}

/** For the screens that can be the first one: they take over from the prerendered copy. */
export function useFirstScreen(): void {
  useEffect(() => {
    void takeOverFirstScreen();
  }, []);
}

/** Read by the script in index.html at the next start, to draw the home page's frame first. */
const SIGNED_IN_KEY = 'vantrel.signedIn';

/** Remembers whether someone is signed in, for the next start's first screen. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_KEY, '1');
    else {
      localStorage.removeItem(SIGNED_IN_KEY);
      localStorage.removeItem(CARDS_KEY);
    }
  } catch {
    // Storage disabled: the next start draws the login screen's copy first.
  }
}

/** A card of the home page's list as the copy draws it: its picture, title and id. */
export interface FirstScreenCard {
  readonly id: string;
  readonly title: string;
  readonly img: string;
}

/** Read by the script in index.html: the cards the home page showed last, drawn in its frame. */
const CARDS_KEY = 'vantrel.firstCards';
/** As many as fill a tall phone's screen. */
const CARDS_KEPT = 5;

/** Keeps the first cards of the live list for the next start's copy (and the list until live data comes). */
export function rememberFirstScreenCards(cards: readonly FirstScreenCard[]): void {
  const kept = cards.slice(0, CARDS_KEPT).map(({ id, title, img }) => ({ id, title, img }));
  try {
    const text = JSON.stringify(kept);
    if (localStorage.getItem(CARDS_KEY) !== text) localStorage.setItem(CARDS_KEY, text);
  } catch {
    // Storage full or disabled: the next copy draws the frame without cards.
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The cards kept by the last visit (none when nothing usable is stored). */
export function storedFirstScreenCards(): FirstScreenCard[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(CARDS_KEY) ?? '[]');
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((c): c is FirstScreenCard => isText(c?.id) && isText(c?.title) && isText(c?.img))
      .slice(0, CARDS_KEPT);
  } catch {
    return [];
  }
}
