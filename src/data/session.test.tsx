// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type Observable, Subject } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { createInProcessBackend } from '../../testing/inProcessBackend';
import { setBackendForTesting } from './backend';
import { doc } from './ports';
import type { FeedItem } from './service';
import { AccountService } from './service/account';

import { UserDataProvider, useAuthUser, useFeed, useObservable, useUserData } from './session';

// Unmounting first ends the subscriptions of the rendered tree; then the installed back end is
// removed so the next test does not inherit it.
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
});

/**
 * Waits on a real timer inside act, so feed deliveries that arrive asynchronously are applied to
 * the rendered tree before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * Shows account and record side by side, because they can disagree: 'nobody::0' is no account with
 * the empty record, and 'b::0' is an account whose record is still empty.
 */
function Coins() {
  const user = useUserData();
  const account = useAuthUser();
  return (
    <p>
      {account?.uid ?? 'nobody'}:{user.id}:{user.coins}
    </p>
  );
}

it('publishes the live user record, the empty record signed out or on error, and keeps listening', async () => {
  const ib = createInProcessBackend();
  setBackendForTesting(ib.backend);
  const { db } = ib.backend;
  await db.setDoc(doc('usersdata', 'a'), { id: 'a', coins: 5 });
  render(
    <UserDataProvider>
      <Coins />
    </UserDataProvider>,
  );
  await settle();
  expect(screen.queryByText('nobody::0')).not.toBeNull();

  // The void keeps the act callback synchronous; the settle that follows waits for the results.
  act(() => void ib.auth.signInAs({ uid: 'a' }));
  await settle();
  expect(screen.queryByText('a:a:5')).not.toBeNull();
  // The merge keeps the stored id, so only the coins in the text change.
  await act(() => db.setDoc(doc('usersdata', 'a'), { coins: 6 }, { merge: true }));
  await settle();
  expect(screen.queryByText('a:a:6')).not.toBeNull();

  // A user whose document does not exist yet: empty record, then the record once it is created.
  act(() => void ib.auth.signInAs({ uid: 'b' }));
  await settle();
  expect(screen.queryByText('b::0')).not.toBeNull();
  // No new sign-in happens here. The record can only appear if the subscription outlived the error
  // item for the missing document.
  await act(() => db.setDoc(doc('usersdata', 'b'), { id: 'b', coins: 9 }));
  await settle();
  expect(screen.queryByText('b:b:9')).not.toBeNull();

  await act(() => ib.auth.signOut());
  await settle();
  expect(screen.queryByText('nobody::0')).not.toBeNull();
});

/**
 * Leaves out the account hook, whose default argument asks for the installed back end, which the
 * next test does not have.
 */
function CoinsOnly() {
  const user = useUserData();
  return <p>{`${user.id}:${user.coins}`}</p>;
}

it('uses the account service it is given, without an installed back end', async () => {
  const ib = createInProcessBackend();
  await ib.backend.db.setDoc(doc('usersdata', 'c'), { id: 'c', coins: 1 });
  ib.auth.signInAs({ uid: 'c' });
  render(
    <UserDataProvider account={new AccountService(ib.backend.db, ib.auth)}>
      <CoinsOnly />
    </UserDataProvider>,
  );
  await settle();
  expect(screen.queryByText('c:1')).not.toBeNull();
});

/**
 * The source is the only dep, so a new label alone would not restart the stream. The initial -1
 * differs from every value the test emits.
 */
function Latest({ source, label }: { source: Observable<number>; label: string }) {
  const value = useObservable(() => source, [source], -1);
  return (
    <p>
      {label}={value}
    </p>
  );
}

it('useObservable starts from the initial value and starts again when its deps change', async () => {
  const first = new Subject<number>();
  const second = new Subject<number>();
  const { rerender } = render(<Latest source={first} label="v" />);
  expect(screen.queryByText('v=-1')).not.toBeNull();
  act(() => first.next(1));
  expect(screen.queryByText('v=1')).not.toBeNull();
  rerender(<Latest source={second} label="v" />);
  // The 1 from the first source is dropped in the same render that brings the new deps, before the
  // second source has emitted.
  expect(screen.queryByText('v=-1')).not.toBeNull();
  act(() => first.next(2));
  expect(screen.queryByText('v=-1')).not.toBeNull();
  // Changing deps must also unsubscribe the old stream, not merely hide its values.
  expect(first.observed).toBe(false);
});

function FeedView({ feed }: { feed: Observable<FeedItem<string>> }) {
  const state = useFeed(() => feed, [feed]);
  const text =
    state.status === 'value'
      ? `value ${state.value}`
      : state.status === 'error'
        ? `error ${state.error.message}`
        : state.status;
  return <p>{text}</p>;
}

// An error is an ordinary item, so the feed stays open and a later value replaces it. Completing
// after a delivery keeps that value on screen.
it('useFeed reports waiting, values, errors and a feed that ended without anything', () => {
  const feed = new Subject<FeedItem<string>>();
  const { rerender } = render(<FeedView feed={feed} />);
  expect(screen.queryByText('waiting')).not.toBeNull();
  act(() => feed.next({ ok: false, error: new Error('gone') }));
  expect(screen.queryByText('error gone')).not.toBeNull();
  act(() => feed.next({ ok: true, value: 'back' }));
  act(() => feed.complete());
  expect(screen.queryByText('value back')).not.toBeNull();

  const empty = new Subject<FeedItem<string>>();
  rerender(<FeedView feed={empty} />);
  // The delivered flag starts afresh for each feed, so the items of the first one do not stop this
  // one from ending as 'done'.
  act(() => empty.complete());
  expect(screen.queryByText('done')).not.toBeNull();
});
