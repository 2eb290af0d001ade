// @vitest-environment jsdom
// The lists and the results view on the in-process engine: what each part reads from where.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { setBackendForTesting } from '../../data/backend';
import { type Database, DatabaseError, type DocumentData, doc } from '../../data/ports';
import { joinTournament } from '../../data/service';
import { NEVER_LOADED_MESSAGE } from '../../design';
import { NewGames, Tournaments } from '../../model/records';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { NewCompleted, NewGamesList } from './lists';
import { ListMeasuresContext } from './TournamentList';
import { TournamentResults } from './TournamentResults';

/**
 * Replaced before each test, so the helpers below must read it when called and never keep a copy
 * of its engine or backend.
 */
let setup: ReturnType<typeof createInProcessBackend>;
const game = NewGames.fromJson({ id: 'pubg', title: 'PUBG' });

/**
 * The overrides are spread last and win over the defaults. joinedPlayersCount is not derived from
 * joinedPlayers, so a test that cares about both has to set both.
 */
function tournament(tId: string, over: DocumentData = {}): DocumentData {
  return {
    id: 'pubg',
    tId,
    title: `Cup ${tId}`,
    status: 'new',
    maxPlayers: 4,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    gamePlayTime: '2026-01-05 19:30:00.000',
    date: '2026-01-01 10:00:00.000',
    ...over,
  };
}

/**
 * The document's id is taken from its tId field, so following a card by tId finds the document the
 * list fetched. Without merge, a seed replaces the whole document.
 */
function seed(...docs: DocumentData[]) {
  setup.engine.commit(
    docs.map((data) => ({ type: 'set' as const, ref: doc('alltournaments', String(data.tId)), data, merge: false })),
  );
}

/**
 * Merging leaves the fields that are not named as they were, so a test can alter one figure and
 * check that the rest stand still.
 */
function change(tId: string, data: DocumentData) {
  setup.engine.commit([{ type: 'set', ref: doc('alltournaments', tId), data, merge: true }]);
}

const card = (tId: string) => screen.getByTestId(`tournament-card-${tId}`);

// jsdom lays nothing out: the list is told its screen and card heights.
const sized = (ui: ReactNode, viewportHeight = 2000) =>
  render(<ListMeasuresContext.Provider value={{ viewportHeight, itemHeight: 300 }}>{ui}</ListMeasuresContext.Provider>);
/**
 * Looks inside one card only, because the same test ids repeat on each card and a search of the
 * whole screen would find several.
 */
const text = (el: HTMLElement, testId: string) => within(el).getByTestId(testId).textContent;

beforeAll(() => {
  // jsdom draws nothing; the animation player only needs a context that accepts its calls.
  const noop2d = new Proxy({}, { get: (_t, prop) => (prop === 'canvas' ? undefined : () => {}), set: () => true });
  // Any property but canvas reads as a function that does nothing, and the set trap returns true
  // because a false return throws in strict code.
  HTMLCanvasElement.prototype.getContext = (() => noop2d) as unknown as HTMLCanvasElement['getContext'];
});

// The backend is installed and the user signed in before a test renders anything, since the
// components look up the service as they mount. A new engine each time keeps one test's documents
// out of the next.
beforeEach(() => {
  setup = createInProcessBackend({ authorize: authorizeCommit });
  setBackendForTesting(setup.backend);
  setup.auth.signInAs({ uid: 'me' });
  setup.engine.commit([
    { type: 'set', ref: doc('usersdata', 'me'), data: { id: 'me', coins: 0 }, merge: false },
    { type: 'set', ref: doc('usersdata', 'other'), data: { id: 'other', coins: 0 }, merge: false },
  ]);
});
// Unmounting comes first, so the components stop their listeners while the backend they came from
// is still installed.
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
});

describe('"New" list', () => {
  it('a card follows its own document for play time and membership only', async () => {
    seed(tournament('A'));
    sized(<NewGamesList game={game} />);
    await waitFor(() => expect(text(card('A'), 'play-time')).toBe('Jan 5, 2026 7:30\u202fPM'));
    // A function rather than a value: the icon is looked up again at each call, so waitFor sees
    // the current attribute and not the first one.
    const icon = () => within(card('A')).getByTestId('membership-icon').getAttribute('data-member');
    expect(icon()).toBe('no');

    // Both writes sit in one act, so the renders they cause are flushed before the checks: the
    // join alters membership, the merge alters the play time.
    await act(async () => {
      await joinTournament(setup.backend.joins, setup.backend.auth, 'A', 'Ghost');
      change('A', { gamePlayTime: '2026-02-01 08:05:00.000' });
    });
    await waitFor(() => expect(icon()).toBe('yes'));
    expect(text(card('A'), 'play-time')).toBe('Feb 1, 2026 8:05\u202fAM');
    // The capacity line stays as the list fetched it.
    expect(text(card('A'), 'progress-count')).toBe('4 / 0');
  });

  it('a card whose document is deleted falls back to the blank tournament for those two figures', async () => {
    seed(tournament('A', { joinedPlayers: [{ uid: 'me', playerGameID: 'M' }], joinedPlayersCount: 1 }));
    sized(<NewGamesList game={game} />);
    const icon = () => within(card('A')).getByTestId('membership-icon').getAttribute('data-member');
    await waitFor(() => expect(icon()).toBe('yes'));
    // The listener reports the missing document as an error, which useLiveTournament turns into
    // the blank tournament. That one has no joined players, so the icon goes from yes to no, while
    // the title checked below still comes from the fetched record.
    act(() => setup.engine.commit([{ type: 'delete', ref: doc('alltournaments', 'A') }]));
    await waitFor(() => expect(icon()).toBe('no'));
    expect(text(card('A'), 'play-time')).not.toBe('Jan 5, 2026 7:30\u202fPM');
    expect(within(card('A')).queryByText('Cup A')).not.toBeNull();
  });
});

describe('a long list', () => {
  it('draws and follows only the cards near the screen, and stops following when it closes', async () => {
    // Padding to three digits makes the ids sort as text in the same order as their numbers: T002
    // comes before T010.
    seed(...Array.from({ length: 300 }, (_, i) => tournament(`T${String(i).padStart(3, '0')}`)));
    let following = 0;
    const db = setup.backend.db;
    // Counts the open listeners on tournament documents: up by one on subscribing, down by one
    // when the returned function is called. Other members are bound to the real database, so they
    // do not run with the proxy as their this; that works only while each member read is a
    // function.
    const counting: Database = new Proxy(db, {
      get: (target, prop, receiver) =>
        prop === 'onDocSnapshot'
          ? (...args: Parameters<Database['onDocSnapshot']>) => {
              const stop = target.onDocSnapshot(...args);
              if (args[0].collection === 'alltournaments') following++;
              return () => {
                if (args[0].collection === 'alltournaments') following--;
                stop();
              };
            }
          : Reflect.get(target, prop, receiver).bind(target),
    });
    setBackendForTesting({ ...setup.backend, db: counting });
    // An 800 pixel screen touches at most four cards of 300 pixels, and one more is drawn ahead at
    // each edge, so about six of the 300 at most. The limit of 20 below leaves room for a change
    // of overscan.
    const view = sized(<NewGamesList game={game} />, 800);
    await waitFor(() =>
      expect(document.querySelectorAll('[data-testid^="tournament-card-"]').length).toBeGreaterThan(0),
    );
    const drawn = document.querySelectorAll('[data-testid^="tournament-card-"]').length;
    expect(drawn).toBeLessThan(20);
    // Equality, not just a small number: a card drawn without a listener, or a listener without a
    // card, would both fail here.
    expect(following).toBe(drawn);
    view.unmount();
    expect(following).toBe(0);
  });
});

describe('list states', () => {
  // Only getDocs fails; the other calls still reach the real database. The default is a plain
  // Error without a code, which the lists treat differently from 'unavailable' in the tests below.
  const failingReads = (db: Database, error: Error = new Error('refused')): Database =>
    new Proxy(db, {
      get: (target, prop, receiver) =>
        prop === 'getDocs' ? () => Promise.reject(error) : Reflect.get(target, prop, receiver).bind(target),
    });

  it.each([
    ['"New", nothing new', () => <NewGamesList game={game} />, 'No new game found'],
    ['"Results", nothing completed', () => <NewCompleted game={game} />, 'No completed games'],
  ])('%s: the not-found animation and its text', async (_case, ui, message) => {
    // The collection is not empty, but its one document belongs to another game, so the "New" list
    // must filter by the game's id to show its message.
    seed(tournament('X', { id: 'other-game' }));
    render(ui());
    await screen.findByText(message);
    expect(document.querySelector('[data-lottie="loading_animation_shimmer"]')).toBeNull();
  });

  it.each([
    ['"New"', () => <NewGamesList game={game} />],
    ['"Results"', () => <NewCompleted game={game} />],
  ])('%s: a failed query leaves a busy indicator', async (_case, ui) => {
    setBackendForTesting({ ...setup.backend, db: failingReads(setup.backend.db) });
    render(ui());
    await screen.findByTestId('list-failed');
    expect(within(screen.getByTestId('list-failed')).queryByRole('progressbar')).not.toBeNull();
  });

  it.each([
    ['"New"', () => <NewGamesList game={game} />],
    ['"Results"', () => <NewCompleted game={game} />],
  ])('%s: a query the server never answered, with nothing kept on the device, says so plainly', async (_case, ui) => {
    // The code is what separates this case from the one above: 'unavailable' ends in a plain
    // message with no progress bar, any uncoded error in the busy indicator.
    const unanswered = new DatabaseError('unavailable', 'The server cannot be reached');
    setBackendForTesting({ ...setup.backend, db: failingReads(setup.backend.db, unanswered) });
    render(ui());
    const message = await screen.findByTestId('list-not-loaded');
    expect(message.textContent).toBe(NEVER_LOADED_MESSAGE);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('"Results" list', () => {
  it('shows each card as fetched, without following its document', async () => {
    // The user is among the joined players, so a missing membership icon below comes from the kind
    // of list and not from the user being no member.
    seed(tournament('D', { status: 'completed', joinedPlayers: [{ uid: 'me', playerGameID: 'M' }] }));
    sized(<NewCompleted game={game} />);
    await waitFor(() => expect(screen.queryByTestId(`tournament-card-${'D'}`)).not.toBeNull());
    expect(text(card('D'), 'play-time')).toBe('Jan 5, 2026 7:30\u202fPM');
    expect(within(card('D')).queryByTestId('membership-icon')).toBeNull();
    act(() => change('D', { gamePlayTime: '2026-02-01 08:05:00.000' }));
    // There is no change on screen to wait for, so a short pause gives a listener, if one were
    // open, time to deliver the new play time.
    await new Promise((r) => setTimeout(r, 20));
    expect(text(card('D'), 'play-time')).toBe('Jan 5, 2026 7:30\u202fPM');
    expect(within(card('D')).queryByText('Completed')).not.toBeNull();
  });
});

describe('results view', () => {
  const entry = (playerGameID: string, kills: number, coins: number, winner = false) => ({
    uid: playerGameID.toLowerCase(),
    playerGameID,
    playerSingleRewards: kills,
    playerTotalCoins: coins,
    winner,
    joinedPlayersResults: true,
  });
  // Reads the body rows only, each as its cell texts in column order: name, kills, coins. The
  // header row is left out.
  const rows = (testId: string) =>
    [...screen.getByTestId(testId).querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );

  it('"Winner" from the fetched document, "All Players" from the opening record', async () => {
    const opening = Tournaments.fromJson(
      tournament('R', {
        status: 'completed',
        playerResults: [entry('Ace', 9, 500, true), entry('Bo', 0, 100), entry('Cy', 2, 20)],
      }),
    );
    // Since the page got its record, the organiser added another winner and another player.
    seed(
      tournament('R', {
        status: 'completed',
        playerResults: [
          entry('Ace', 9, 500, true),
          entry('Bo', 0, 100),
          entry('Cy', 2, 20),
          entry('Dee', 4, 300, true),
          entry('Ed', 1, 5),
        ],
      }),
    );
    render(<TournamentResults opening={opening} />);
    await screen.findByTestId('winners');
    // Dee exists only in the fetched document, so seeing her proves the winners are not read from
    // the opening record.
    expect(rows('winners')).toEqual([
      ['Ace', '9', '500'],
      ['Dee', '4', '300'],
    ]);
    // Ace is dropped as a winner of the opening record. Ed is no winner either, but he was added
    // later and must not appear.
    expect(rows('all-players')).toEqual([
      ['Bo', '0', '100'],
      ['Cy', '2', '20'],
    ]);
    expect(screen.getAllByText('Players Name')).toHaveLength(2);
  });

  it('the celebration plays until the first tap and does not come back', async () => {
    seed(tournament('R', { status: 'completed' }));
    render(<TournamentResults opening={Tournaments.fromJson(tournament('R'))} />);
    await screen.findByTestId('results');
    const celebration = () => document.querySelector('[data-lottie="success_celebration"]');
    expect(celebration()).not.toBeNull();
    // The heading has no handler of its own; the click bubbles up to the block around both tables,
    // which ends the celebration.
    fireEvent.click(screen.getByText('All Players'));
    expect(celebration()).toBeNull();
    // Ending the celebration also makes the effect fetch the results again. The pause lets that
    // second answer arrive and redraw, which must not bring the animation back.
    await new Promise((r) => setTimeout(r, 20));
    expect(celebration()).toBeNull();
  });

  // No match is an empty array and not a failure: the state becomes 'done', so the results
  // container is drawn with no blocks in it instead of the loading animation.
  it('a tournament id that matches nothing leaves the body empty', async () => {
    render(<TournamentResults opening={Tournaments.fromJson(tournament('none'))} />);
    await screen.findByTestId('results');
    expect(screen.queryByText('Winner')).toBeNull();
  });
});
