// @vitest-environment jsdom
// The pending-transactions page on the in-process engine under the server's access rules.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { setBackendForTesting } from '../../data/backend';
import { type DocumentData, doc } from '../../data/ports';
import { walletEntryDocument } from '../../../testing/documents';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { TransactionsResults } from './TransactionsResults';
import { ROW_IN, ROW_OUT } from './transactionRows';

/**
 * Built afresh before each test, so no stored document or signed-in user carries over.
 */
let setup: ReturnType<typeof createInProcessBackend>;
let copied: string[];

const entry = walletEntryDocument;
/**
 * Coins are negative for money leaving the wallet; the payee fields are the ones the dialog shows
 * and copies.
 */
const withdrawal = entry({
  coinsTransaction: -100,
  purpose: 'Withdraw',
  goodName: 'Asha Rao',
  walletName: 'PayNow',
  moneyRecNumber: '9876543210',
});
/**
 * Has its own date, so the list test can tell its row from those with the default date.
 */
const reward = entry({
  coinsTransaction: 50,
  purpose: 'For PUBG01 tournament',
  goodName: 'Ravi',
  walletName: 'Game Wallet',
  moneyRecNumber: 'to Wallet',
  date: '2026-12-31 23:59:00.000',
});
/**
 * Already settled, so it must stay out of the waiting rows and may show up in a player's history.
 */
const settled = entry({ coinsTransaction: 0, purpose: 'joining', pendingStatus: true });

/**
 * Writes straight to the engine, past the page. Without merge the whole document is replaced, so a
 * second call for the same id can play a change made on another device.
 */
function seed(id: string, data: DocumentData) {
  setup.engine.commit([{ type: 'set', ref: doc('usersdata', id), data: { id, ...data }, merge: false }]);
}

/**
 * Reads what the engine holds, so a test can check the data itself and not just the message on
 * screen.
 */
const stored = (id: string) => setup.engine.get(doc('usersdata', id)).data;
/** Texts as they are, trailing spaces included. */
const raw = { normalizer: (t: string) => t };
/**
 * Returns an empty array when nothing matches, which lets a test wait for zero rows. History rows
 * have another test id and are not counted.
 */
const rows = () => screen.queryAllByTestId('pending-row');
/**
 * The message is a property of the toast element, not text inside it, so it is read from the
 * element.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => String((t as unknown as { message: string }).message));

beforeEach(() => {
  // The server's own commit rules decide on writes here, which is what lets a test see a refused
  // one.
  setup = createInProcessBackend({ authorize: authorizeCommit });
  setBackendForTesting(setup.backend);
  copied = [];
  // Replaces the clipboard with one that records the text. It must be configurable, because the
  // property is defined again before each test.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void copied.push(t) },
  });
});
afterEach(async () => {
  // The dialog closes with an animation, and its content goes once it has closed: close one left open.
  const open = screen.queryByTestId('settle-dialog');
  // Cancel is pressed inside the dialog, and its label ends with a space that the default text
  // matching would trim away.
  if (open) fireEvent.click(within(open).getByText('Cancel ', raw));
  // Waits before unmounting, as the content is removed when the modal reports that it has closed.
  await waitFor(() => expect(screen.queryByTestId('settle-dialog')).toBeNull());
  cleanup();
  setBackendForTesting(undefined);
  // Toasts are looked up in the whole document, so one left behind could satisfy the next test.
  document.body.innerHTML = '';
});

describe('for an organiser', () => {
  beforeEach(() => {
    // Runs after the outer setup, which has just created the `auth` used here.
    setup.auth.signInAs({ uid: 'organiser-1', organiser: true });
  });

  it('shows the not-found animation and Retry when there are no users', async () => {
    render(<TransactionsResults />);
    expect(screen.queryByTestId('pending-waiting')).not.toBeNull();
    await screen.findByText('No Transactions History');
    // Stored after the first read has answered, so the row can appear only through the read that
    // Retry starts.
    seed('u1', { coins: 0, transaction: [reward] });
    fireEvent.click(screen.getByText('Retry ', raw));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('shows "Not Found" when the query fails', async () => {
    // Coins as text where a number is expected make the read fail, which is not the same as being
    // offline.
    seed('u1', { coins: 'fifty' });
    render(<TransactionsResults />);
    await screen.findByText('Not Found');
  });

  it('lists withdrawals and rewards first with their payee, colours, purposes and dates; the rest behind a filter', async () => {
    // Neither a withdrawal nor a tournament reward, so this entry and the next belong behind the
    // filter.
    const cancelled = entry({ coinsTransaction: 0, purpose: 'Payment cancelled' });
    const purchase = entry({ coinsTransaction: 50, purpose: 'purpose' });
    seed('u1', { coins: 300, transaction: [settled, withdrawal] });
    seed('u2', { coins: 0, transaction: [settled] });
    seed('u3', { name: 'Ravi K', coins: 10, transaction: [cancelled, reward, purchase] });
    render(<TransactionsResults />);
    await screen.findByText('Coins');
    // Reads colour and texts from the rendered rows in page order, so one comparison covers both
    // order and content.
    const shown = () =>
      rows().map((r) => ({
        colour: r.style.background,
        texts: [...r.querySelectorAll('span')].map((s) => s.textContent),
      }));
    // Styles read back from the DOM come in rgb form. The slices start at 1, 3 and 5 to skip the
    // hash sign: "#102030" gives "rgb(16, 32, 48)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // The settled entries of u1 and u2 are absent. The withdrawal carries the extra "Pending"
    // text, and the reward's long purpose is replaced by "Click to view".
    expect(shown()).toEqual([
      { colour: rgb(ROW_OUT), texts: ['-100', 'Withdraw', 'Pending', 'Asha Rao', 'Mar 4, 2026 6:05 PM'] },
      { colour: rgb(ROW_IN), texts: ['50', 'Click to view', 'Ravi', 'Dec 31, 2026 11:59 PM'] },
    ]);
    // Two, because the count covers the cancelled payment and the purchase but not the settled
    // entries.
    fireEvent.click(screen.getByText('Show 2 other entries'));
    // The first two rows are the ones checked above. These entries show the user's name, "Ravi K",
    // where the reward showed the entry's own "Ravi".
    expect(shown().slice(2)).toEqual([
      { colour: rgb(ROW_IN), texts: ['0', 'Payment cancelled', 'Ravi K', 'Mar 4, 2026 6:05 PM'] },
      { colour: rgb(ROW_IN), texts: ['50', 'purpose', 'Ravi K', 'Mar 4, 2026 6:05 PM'] },
    ]);
    fireEvent.click(screen.getByText('Hide other entries'));
    expect(rows()).toHaveLength(2);
  });

  it('asks for a reason before it rejects a withdrawal, and changes nothing without one', async () => {
    seed('u1', { coins: 300, transaction: [withdrawal] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    fireEvent.click(within(await screen.findByTestId('settle-dialog')).getByText('Reject'));
    // Toasts appear asynchronously, so the message is waited for; after it, the dialog must still
    // be open.
    await waitFor(() => expect(toasts()).toContain('Please add a reason'));
    expect(screen.getByTestId('settle-dialog')).toBeTruthy();
    // The whole document is compared, so a changed balance or flag would both be noticed.
    expect(stored('u1')).toEqual({ id: 'u1', coins: 300, transaction: [withdrawal] });
  });

  it('settles a withdrawal through the dialog and re-reads the list', async () => {
    seed('u1', { coins: 300, transaction: [withdrawal] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    const dialog = within(await screen.findByTestId('settle-dialog'));
    // `getByText` throws when a line is absent, so each call is a check in itself.
    for (const line of ['Are you Sure!', 'Coins: 300', 'Name: Asha Rao', 'PayNow: 9876543210']) dialog.getByText(line);
    fireEvent.click(dialog.getByText('Copy PayNow', raw));
    await waitFor(() => expect(toasts()).toContain('Copy 9876543210'));
    expect(copied).toEqual(['9876543210']);
    fireEvent.click(dialog.getByText('Paid ', raw));
    await waitFor(() => expect(toasts()).toContain('Paid successfully'));
    await waitFor(() => expect(screen.queryByTestId('settle-dialog')).toBeNull());
    // The settled entry leaves the list through the new read, not by a local removal.
    await waitFor(() => expect(rows()).toHaveLength(0));
    // For a withdrawal, "Paid" sets the flag and leaves the balance at 300.
    expect(stored('u1')).toEqual({ id: 'u1', coins: 300, transaction: [{ ...withdrawal, pendingStatus: true }] });
  });

  it('says so and changes nothing when the entry was settled on another device meanwhile', async () => {
    seed('u1', { coins: 10, transaction: [reward] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    await screen.findByTestId('settle-dialog');
    // Changes the store behind the open dialog, which still holds the entry as unsettled. The
    // balance of 60 is the earlier 10 plus the reward of 50.
    seed('u1', { coins: 60, transaction: [{ ...reward, pendingStatus: true }] });
    fireEvent.click(screen.getByText('Paid ', raw));
    await waitFor(() =>
      expect(toasts()).toContain('This entry was already settled on another device: nothing was changed'),
    );
    expect(toasts()).not.toContain('Paid successfully');
    // Paying the reward a second time would have moved the balance away from 60.
    expect(stored('u1')?.coins).toBe(60);
    await waitFor(() => expect(rows()).toHaveLength(0));
  });

  it('shows a failure, not success, when the write is refused', async () => {
    seed('u1', { coins: 10, transaction: [reward] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    await screen.findByTestId('settle-dialog');
    // The same user loses the organiser flag while the dialog is open, so the commit rules refuse
    // the write that follows.
    setup.auth.signInAs({ uid: 'organiser-1', organiser: false });
    fireEvent.click(screen.getByText('Paid ', raw));
    // Just the start is compared, because the error's own message follows it.
    await waitFor(() => expect(toasts().some((t) => t.startsWith('Not paid, nothing was changed: '))).toBe(true));
    expect(toasts()).not.toContain('Paid successfully');
    expect(stored('u1')?.coins).toBe(10);
  });
});

describe('for a player', () => {
  it('lists only their own unsettled entries and opens no dialog', async () => {
    setup.auth.signInAs({ uid: 'u1', isAnonymous: true });
    seed('u1', { coins: 0, transaction: [settled, withdrawal] });
    // Another user's waiting reward; were it listed, the count below would be two.
    seed('u2', { coins: 0, transaction: [reward] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // A waiting row has no tap handler for a player, so the click must do nothing.
    fireEvent.click(rows()[0]!);
    expect(screen.queryByTestId('settle-dialog')).toBeNull();
  });

  it('sees their own settled history below what is still waiting, newest first', async () => {
    setup.auth.signInAs({ uid: 'u1', isAnonymous: true });
    const refund = entry({ coinsTransaction: 20, purpose: 'Refund for T1 tournament', pendingStatus: true });
    seed('u1', { coins: 0, transaction: [settled, withdrawal, refund] });
    render(<TransactionsResults />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    const history = screen.getAllByTestId('history-row').map((r) => r.querySelector('span')?.textContent);
    // The refund of 20 stands after the join of 0 in the stored array, yet comes first here. The
    // waiting withdrawal is in neither place.
    expect(history).toEqual(['20', '0']);
    within(screen.getByTestId('pending-history')).getByText('History');
  });

  it('without a user document sees the empty history', async () => {
    // Nothing is seeded for this id, so the read answers with no records, which is shown as an
    // empty history and not as a failure.
    setup.auth.signInAs({ uid: 'u9', isAnonymous: true });
    render(<TransactionsResults />);
    await screen.findByText('No Transactions History');
  });
});
