// @vitest-environment jsdom
// The in-app banner for messages about the player's own tournaments.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setBackendForTesting } from '../data/backend';
import { reminderMessage, roomOpenMessage } from '../model/memberPush';
import { relayPushMessage } from '../model/push';
import { createInProcessBackend, type InProcessBackend } from '../../testing/inProcessBackend';
import { MEMBER_BANNER_MS, MemberBanner } from './MemberBanner';

let b: InProcessBackend;
beforeEach(() => {
  b = createInProcessBackend();
  setBackendForTesting(b.backend);
});
afterEach(() => {
  cleanup();
  // Restored here and not at the end of the test, so a failed assertion cannot leave fake timers
  // on for the next one.
  vi.useRealTimers();
  setBackendForTesting(undefined);
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The banner sits outside `Routes`, so it stays mounted when the path changes and has to clear
 * itself.
 */
const show = () =>
  render(
    <MemoryRouter>
      <MemberBanner />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );

it('shows a member message with the way to its tournament, and nothing for other messages', () => {
  show();
  // `asMemberPush` gives nothing for this message, so the banner's state stays null.
  act(() => void b.messaging.deliver(relayPushMessage({ title: 'New', message: 'A new cup', topic: '', image: '' })));
  expect(screen.queryByTestId('member-banner')).toBeNull();
  act(() => void b.messaging.deliver(roomOpenMessage('Night Cup', 'T 1')));
  expect(screen.getByTestId('member-banner').textContent).toContain('Room open: Night Cup');
  fireEvent.click(screen.getByText('Room open: Night Cup'));
  // The id is encoded for the address: "T 1" becomes "T%201".
  expect(screen.getByTestId('where').textContent).toBe('/tournaments/T%201');
  expect(screen.queryByTestId('member-banner')).toBeNull();
});

it('goes by itself after a while, or when closed; a newer message takes its place', () => {
  // Needed before the first message, because the banner sets its timeout when it appears.
  vi.useFakeTimers();
  show();
  act(() => void b.messaging.deliver(roomOpenMessage('Night Cup', 'T1')));
  // Replacing the message clears the first timer and starts a new one, so "Day Cup" gets its own
  // full 10,000 ms.
  act(() => void b.messaging.deliver(reminderMessage('Day Cup', 'T2', 15)));
  expect(screen.getByTestId('member-banner').textContent).toContain('Starting soon: Day Cup');
  act(() => vi.advanceTimersByTime(MEMBER_BANNER_MS));
  expect(screen.queryByTestId('member-banner')).toBeNull();
  act(() => void b.messaging.deliver(roomOpenMessage('Night Cup', 'T1')));
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('member-banner')).toBeNull();
  // Neither the timeout nor the close button navigates; just opening the banner does.
  expect(screen.getByTestId('where').textContent).toBe('/');
});
