// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setBackendForTesting } from '../../data/backend';
import { doc } from '../../data/ports/database';
import { createInProcessBackend, type InProcessBackend } from '../../../testing/inProcessBackend';
import { FinalResults } from './FinalResults';

globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

let b: InProcessBackend;

// The back end must be installed before render, because the page reaches its data through
// dataService(). BobZ already has a result, so only AliceX and CarlQ should be listed.
beforeEach(async () => {
  b = createInProcessBackend();
  setBackendForTesting(b.backend);
  b.auth.signInAs({ uid: 'org', organiser: true });
  await b.backend.db.setDoc(doc('alltournaments', 'PUBG01'), {
    tId: 'PUBG01',
    status: 'ongoing',
    tournamentSingleRewards: 10,
    tournamentWinRewards: 500,
    joinedPlayers: [
      { playerGameID: 'AliceX', uid: 'u-a' },
      { playerGameID: 'BobZ', uid: 'u-b', joinedPlayersResults: true },
      { playerGameID: 'CarlQ', uid: 'u-c' },
    ],
  });
});
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
  document.body.innerHTML = '';
});

// A row's text is the game id joined directly to its button label, trailing space included:
// "AliceX" and "Result " give "AliceXResult ".
it('lists the players whose result is still pending, in order', async () => {
  render(<FinalResults tId="PUBG01" />);
  await waitFor(() =>
    expect(screen.getAllByTestId('results-pending-row').map((r) => r.textContent)).toEqual([
      'AliceXResult ',
      'CarlQResult ',
    ]),
  );
});
