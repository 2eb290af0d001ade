// @vitest-environment jsdom
// The tournament page's own states beyond joining: deleted while open, and sharing its address.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackendForTesting } from '../../data/backend';
import { doc } from '../../data/ports';
import { Tournaments } from '../../model/records';
import { createInProcessBackend, type InProcessBackend } from '../../../testing/inProcessBackend';
import { JoinDetails, TOURNAMENT_GONE_MESSAGE } from './JoinDetails';
import { LINK_COPIED, LINK_NOT_COPIED, shareTournament } from './ShareButton';

globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

let b: InProcessBackend;
const stored = {
  tId: 'T1',
  id: 'pubg',
  title: 'Night Cup',
  status: 'new',
  maxPlayers: 4,
  gamePlayTime: '2026-01-05 19:30:00.000',
};

beforeEach(() => {
  b = createInProcessBackend();
  setBackendForTesting(b.backend);
  b.auth.signInAs({ uid: 'me' });
  b.engine.commit([
    { type: 'set', ref: doc('usersdata', 'me'), data: { id: 'me', coins: 0 }, merge: false },
    { type: 'set', ref: doc('alltournaments', 'T1'), data: stored, merge: false },
  ]);
});
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
  document.body.innerHTML = '';
});

describe('a tournament deleted while its page is open', () => {
  it('says it no longer exists, with the way home, instead of a blank record', async () => {
    render(
      <MemoryRouter>
        <JoinDetails given={Tournaments.fromJson(stored)} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByTestId('tournament-page-T1')).toBeTruthy());
    await act(async () => b.engine.commit([{ type: 'delete', ref: doc('alltournaments', 'T1') }]));

    await waitFor(() => expect(screen.getByTestId('message-page').textContent).toContain(TOURNAMENT_GONE_MESSAGE));
    expect(screen.getByText('Go to the home page')).toBeTruthy();
    expect(document.body.textContent).not.toContain('0000-00-00');
    expect(screen.queryByTestId('tournament-page-T1')).toBeNull();
  });
});

describe('sharing the tournament', () => {
  const t = { tId: 'T 1/x', title: 'Night Cup' };
  const url = `${window.location.origin}/tournaments/T%201%2Fx`;
  const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));

  it.each([
    { case: 'the system sheet shares it', share: () => Promise.resolve(), copied: false, toast: null },
    { case: 'the player closes the sheet', share: abort, copied: false, toast: null },
    { case: 'the browser refuses to share', share: refuse, copied: true, toast: LINK_COPIED },
    { case: 'the browser has no Web Share API', share: undefined, copied: true, toast: LINK_COPIED },
  ])('$case', async ({ share, copied, toast }) => {
    const shareSpy = share ? vi.fn(share) : undefined;
    const copy = vi.fn(() => Promise.resolve());
    expect(await shareTournament(t, { share: shareSpy }, copy)).toBe(toast);
    if (shareSpy) expect(shareSpy).toHaveBeenCalledWith({ title: 'Night Cup', url });
    expect(copy.mock.calls).toEqual(copied ? [[url]] : []);
  });

  it('says so when the link cannot be copied either', async () => {
    expect(await shareTournament(t, {}, () => Promise.reject(new Error('no clipboard')))).toBe(LINK_NOT_COPIED);
  });
});
