// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { rememberFirstScreenCards, rememberSignedIn, storedFirstScreenCards } from './firstScreen';

/**
 * Same literal as the unexported `CARDS_KEY` in firstScreen.ts; if the two differ, the tests seed
 * and read an entry the code never touches.
 */
const KEY = 'vantrel.firstCards';
const card = (id: string) => ({ id, title: `Game ${id}`, img: `/demo/img/${id}.svg` });

// Without this, the five cards left by the first test would still be there for the "nothing
// stored" case.
afterEach(() => localStorage.clear());

describe('the cards kept for the next first screen', () => {
  it('keeps the first five cards with only what the copy draws', () => {
    const live = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ ...card(id), description: 'long text', games: [] }));
    rememberFirstScreenCards(live);
    // The raw entry is checked too, because the reader itself cuts to five and would hide a sixth
    // card written.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(['a', 'b', 'c', 'd', 'e'].map(card));
    expect(storedFirstScreenCards()).toEqual(['a', 'b', 'c', 'd', 'e'].map(card));
  });

  // Storage is shared with older versions and can be edited: nothing in it may break the start.
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"a"}', []],
    [
      'a card with a missing or wrong field',
      JSON.stringify([card('a'), { id: 'b', title: 3, img: '' }, null]),
      [card('a')],
    ],
  ])('%s reads as the cards that are whole', (_, stored, expected) => {
    // `setItem` would turn null into the text "null", which is an entry, not an absent one.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(storedFirstScreenCards()).toEqual(expected);
  });

  it('are forgotten when the player signs out', () => {
    rememberFirstScreenCards([card('a')]);
    // Signing in leaves the cards alone; only `false` removes them.
    rememberSignedIn(true);
    expect(storedFirstScreenCards()).toHaveLength(1);
    rememberSignedIn(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
