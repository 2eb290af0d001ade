// @vitest-environment jsdom
// "My Tournaments" on the in-process engine: what it lists, live, and the record above it.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { setBackendForTesting } from '../../data/backend';
import { type DocumentData, doc } from '../../data/ports';
import { joinTournament } from '../../data/service';
import { formatDateText } from '../../model/dateText';
import { tournamentDocument } from '../../../testing/documents';
import { createInProcessBackend, type InProcessBackend } from '../../../testing/inProcessBackend';
import { MyTournamentsScreen, NOTHING_JOINED } from './MyTournaments';
import { ListMeasuresContext } from './TournamentList';

globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

let b: InProcessBackend;
const inAnHour = formatDateText(new Date(Date.now() + 3_600_000));

function put(collection: string, id: string, data: DocumentData, merge = false) {
  b.engine.commit([{ type: 'set', ref: doc(collection, id), data, merge }]);
}
const remove = (collection: string, id: string) => b.engine.commit([{ type: 'delete', ref: doc(collection, id) }]);

function tournament(tId: string, over: DocumentData = {}) {
  put(
    'alltournaments',
    tId,
    tournamentDocument(tId, { joinedPlayers: [{ uid: 'me', playerGameID: 'Me' }], joinedPlayersCount: 1, ...over }),
  );
}

beforeEach(() => {
  b = createInProcessBackend({ authorize: authorizeCommit });
  setBackendForTesting(b.backend);
  b.auth.signInAs({ uid: 'me' });
});
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
  document.body.innerHTML = '';
});

const show = () =>
  render(
    <MemoryRouter>
      <ListMeasuresContext.Provider value={{ viewportHeight: 5000, itemHeight: 100 }}>
        <MyTournamentsScreen />
      </ListMeasuresContext.Provider>
    </MemoryRouter>,
  );
const row = (tId: string) => screen.getByTestId(`my-row-${tId}`);
const groupOf = (tId: string) => row(tId).getAttribute('data-group');
const figure = (key: string) => within(screen.getByTestId(`record-${key}`)).getByRole('definition').textContent;

describe('My Tournaments', () => {
  it('lists the joined tournaments by where they stand, and follows each live', async () => {
    put('usersdata', 'me', { id: 'me', coins: 0, joinedTournaments: ['SOON', 'LIVE', 'DONE', 'MISSING', 7] });
    tournament('SOON', { title: 'Soon Cup', gamePlayTime: inAnHour });
    tournament('LIVE', { title: 'Live Cup', status: 'ongoing', gamePlayTime: '2026-01-05 19:30:00.000' });
    put('roomdetails', 'LIVE', { roomId: 'R-7', roomPassword: 'P-7' });
    tournament('DONE', {
      status: 'completed',
      playerResults: [
        {
          uid: 'me',
          playerGameID: 'Me',
          winner: true,
          playerSingleRewards: 3,
          playerTotalCoins: 80,
          joinedPlayersResults: true,
        },
      ],
    });
    show();

    await waitFor(() => expect(groupOf('SOON')).toBe('upcoming'));
    expect(within(row('SOON')).getByTestId('my-countdown').textContent).toMatch(/^Starts in (59m|1h 00m)/);
    expect(groupOf('LIVE')).toBe('live');
    await waitFor(() => expect(within(row('LIVE')).getByTestId('my-room-id').textContent).toBe('R-7'));
    expect(within(row('LIVE')).getByTestId('my-room-password').textContent).toBe('P-7');
    expect(groupOf('DONE')).toBe('past');
    expect(within(row('DONE')).getByTestId('my-result').textContent).toBe('Winner · Kills 3 · Coins won 80');
    expect(screen.queryByTestId('my-row-MISSING')).toBeNull();
    expect([figure('played'), figure('wins'), figure('kills'), figure('coinsWon')]).toEqual(['1', '1', '3', '80']);

    // The organiser pushes "SOON" to ongoing; its room opens a moment later.
    await act(async () =>
      put('alltournaments', 'SOON', { status: 'ongoing', gamePlayTime: '2026-01-05 21:05:00.000' }, true),
    );
    await waitFor(() => expect(groupOf('SOON')).toBe('live'));
    expect(within(row('SOON')).getByTestId('my-room-waiting').textContent).toBe('Room opens at 21:05');
    await act(async () => put('roomdetails', 'SOON', { roomId: 'R-8', roomPassword: 'P-8' }));
    await waitFor(() => expect(within(row('SOON')).getByTestId('my-room-id').textContent).toBe('R-8'));

    // Deleted: gone at once, even while the record still lists it.
    await act(async () => remove('alltournaments', 'LIVE'));
    await waitFor(() => expect(screen.queryByTestId('my-row-LIVE')).toBeNull());
  });

  it('takes in a tournament the moment the player joins it', async () => {
    put('usersdata', 'me', { id: 'me', coins: 0, joinedTournaments: [] });
    put('alltournaments', 'NEW', tournamentDocument('NEW', { gamePlayTime: inAnHour }));
    show();
    await waitFor(() => expect(screen.getByTestId('my-tournaments-empty').textContent).toContain(NOTHING_JOINED));
    expect(screen.getByText('Find a tournament')).toBeTruthy();
    await act(async () => {
      await joinTournament(b.backend.joins, b.backend.auth, 'NEW', 'Ghost');
    });
    await waitFor(() => expect(groupOf('NEW')).toBe('upcoming'));
    expect(screen.queryByTestId('my-tournaments-empty')).toBeNull();
  });

  it('draws only the rows near the screen of a long list', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `L${String(i).padStart(3, '0')}`);
    put('usersdata', 'me', { id: 'me', coins: 0, joinedTournaments: ids });
    for (const tId of ids) tournament(tId, { gamePlayTime: inAnHour });
    render(
      <MemoryRouter>
        <ListMeasuresContext.Provider value={{ viewportHeight: 1000, itemHeight: 100 }}>
          <MyTournamentsScreen />
        </ListMeasuresContext.Provider>
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByTestId('my-row-L000')).toBeTruthy());
    const drawn = document.querySelectorAll('[data-testid^="my-row-"]').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(20);
  });
});
