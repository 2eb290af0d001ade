import { type RefCallback, useCallback } from 'react';
import { prepareNavigation, useNav } from '../../design';

/**
 * The tournament picture flies from the tapped card to the tournament page,
 * through the View Transitions API where the browser has it. Only the two
 * elements taking part carry the transition name, and only while it runs: the
 * page stack keeps other pages (and their cards) in the document, and a name
 * held twice would cancel the transition.
 */
const NAME = 'tournament-picture';
/** Longest wait for the new page's picture before the transition goes ahead without it. */
const ARRIVAL_MS = 300;

let pending: { tag: string; arrived: () => void } | undefined;
let target: HTMLElement | undefined;

type StartViewTransition = (update: () => Promise<void> | void) => { finished: Promise<void> };

function viewTransitions(): StartViewTransition | undefined {
  if (typeof document === 'undefined') return undefined;
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  if (typeof start !== 'function') return undefined;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return undefined;
  return start.bind(document);
}

/**
 * Runs `go` (the push of the tournament page) as a transition from `source`,
 * the card's picture, to the page's picture tagged `tag` (the image address).
 * Without the API, or without a picture, it is a plain push.
 */
export function openWithSharedPicture(source: HTMLElement | null | undefined, tag: string, go: () => void): void {
  const start = viewTransitions();
  if (!start || !source || !tag) {
    go();
    return;
  }
  source.style.setProperty('view-transition-name', NAME);
  const arrived = new Promise<void>((resolve) => {
    pending = { tag, arrived: resolve };
  });
  try {
    const transition = start(async () => {
      source.style.removeProperty('view-transition-name');
      go();
      await Promise.race([arrived, delay(ARRIVAL_MS)]);
    });
    transition.finished.finally(finish).catch(() => {});
  } catch {
    source.style.removeProperty('view-transition-name');
    finish();
    go();
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function finish(): void {
  target?.style.removeProperty('view-transition-name');
  target = undefined;
  pending = undefined;
}

/** The page side: attach to the page's picture; it takes the name when a transition to `tag` is waiting for it. */
export function useSharedPictureTarget(tag: string): RefCallback<HTMLElement> {
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || !pending || pending.tag !== tag) return;
      el.style.setProperty('view-transition-name', NAME);
      target = el;
      pending.arrived();
    },
    [tag],
  );
}

/**
 * Opens a page that carries a record, with the picture flying from `source`
 * to the new page's picture tagged `tag`, or as a plain push.
 */
export function usePushWithPicture(): (path: string, record: unknown, source: HTMLElement | null, tag: string) => void {
  const nav = useNav();
  return useCallback(
    (path, record, source, tag) => {
      // With the page's code at hand the push inside the transition is prompt.
      void prepareNavigation(path).then(() => openWithSharedPicture(source, tag, () => nav.push(path, record)));
    },
    [nav],
  );
}
