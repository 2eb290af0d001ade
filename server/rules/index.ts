// Who may read and write which documents. Every check looks at a document as it
// is before and as it would be after the commit, so it does not matter whether
// the client used merge sets, field transforms, batches or transactions: only
// the resulting documents count. The same policy lives in firestore.rules.
//
// Players may change their own user record only in the shapes the app's own
// player flows produce, and never write a join (the server books joins through
// its join request); organisers additionally run the tournaments and game
// categories and settle and pay out coin transactions. The server itself credits
// verified payments and writes with no authoriser at all.

import {
  COMPANY_INFO,
  GAMES,
  REPORTS,
  ROOM_DETAILS,
  ROOM_RELEASES,
  TOURNAMENTS,
  USERS,
} from '../../src/model/collections';
import { parseDateText } from '../../src/model/dateText';
import { DatabaseError, type DocumentData, type DocumentRef, type Query } from '../../src/model/documents';
import {
  REFUND_PURPOSE_PREFIX,
  REJECTED_PURPOSE_PREFIX,
  settlementCredit,
  WALLET_ENTRY_KEYS,
  WITHDRAW_PURPOSE,
} from '../../src/model/records';
import type { Principal } from '../auth';
import type { Change } from '../engine/types';
import { isStoredTimestamp, valuesEqual } from '../engine/values';

type Doc = DocumentData;
type Entry = Record<string, unknown>;

function denied(message: string): DatabaseError {
  return new DatabaseError('permission-denied', message);
}

function signedIn(who: Principal | null): asserts who is Principal {
  if (!who) throw new DatabaseError('unauthenticated', 'Sign in first: this database answers only signed-in users.');
}

// ---------------------------------------------------------------------------
// Small predicates on values and documents

const isMap = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isDateText = (v: unknown): boolean => typeof v === 'string' && parseDateText(v) !== null;

/** An integer field, with a missing field read as 0 (as an increment would start it). */
function intField(d: Doc | null, key: string): number | null {
  const v = d?.[key];
  if (v === undefined || v === null) return 0;
  return isInt(v) ? v : null;
}

function listField(d: Doc | null, key: string): unknown[] | null {
  const v = d?.[key];
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

/** Keys whose values differ between the two versions (added and removed keys included). */
function changedKeys(before: Doc | null, after: Doc | null): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const out = new Set<string>();
  for (const k of keys) if (!valuesEqual(before?.[k], after?.[k])) out.add(k);
  return out;
}

function onlyChanged(before: Doc | null, after: Doc | null, allowed: readonly string[]): boolean {
  for (const k of changedKeys(before, after)) if (!allowed.includes(k)) return false;
  return true;
}

/** `after` is `before` with exactly the given elements appended, in that order. */
function appended(before: readonly unknown[], after: readonly unknown[], count: number): unknown[] | null {
  if (after.length !== before.length + count) return null;
  for (let i = 0; i < before.length; i++) if (!valuesEqual(before[i], after[i])) return null;
  return after.slice(before.length);
}

/** Elements of `a` not matched one-for-one by an equal element of `b`. */
function multisetMinus(a: readonly unknown[], b: readonly unknown[]): unknown[] {
  const rest = [...b];
  const out: unknown[] = [];
  for (const x of a) {
    const i = rest.findIndex((y) => valuesEqual(x, y));
    if (i === -1) out.push(x);
    else rest.splice(i, 1);
  }
  return out;
}

function hasExactKeys(e: Entry, keys: readonly string[]): boolean {
  const own = Object.keys(e);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(e, k));
}

/** A coin transaction with exactly the writers' seven keys, each of its kind. */
function isTransactionEntry(e: unknown): e is Entry {
  return (
    isMap(e) &&
    hasExactKeys(e, WALLET_ENTRY_KEYS) &&
    isInt(e.coinsTransaction) &&
    isDateText(e.date) &&
    typeof e.goodName === 'string' &&
    typeof e.moneyRecNumber === 'string' &&
    typeof e.pendingStatus === 'boolean' &&
    typeof e.purpose === 'string' &&
    typeof e.walletName === 'string'
  );
}

// ---------------------------------------------------------------------------
// Reads

/** A stored document as the rules may look it up (null when missing). */
export type ReadDoc = (ref: DocumentRef) => Doc | null;

const noDocs: ReadDoc = () => null;

/** A member is whoever the join listed the tournament for, on their own record. */
function isMemberOf(readDoc: ReadDoc, uid: string, tId: string): boolean {
  const joined = readDoc({ kind: 'doc', collection: USERS, id: uid })?.joinedTournaments;
  return Array.isArray(joined) && joined.includes(tId);
}

/**
 * alltournaments, new_games, company_info: anyone signed in.
 * roomdetails/{tId}: organisers, and the tournament's members one document at a time.
 * roomreleases: organisers.
 * usersdata/{uid}: its own user, or an organiser; listing the collection: organisers.
 * reports and anything else: nobody reads through the database.
 */
export function authorizeRead(who: Principal | null, target: DocumentRef | Query, readDoc: ReadDoc = noDocs): void {
  signedIn(who);
  const collection = target.collection;
  if (collection === TOURNAMENTS || collection === GAMES || collection === COMPANY_INFO) return;
  if (collection === ROOM_DETAILS) {
    if (who.organiser) return;
    if (target.kind === 'doc' && isMemberOf(readDoc, who.uid, target.id)) return;
    throw denied(
      target.kind === 'doc'
        ? "The room details are for the tournament's members only."
        : 'Only organisers may list room details.',
    );
  }
  if (collection === ROOM_RELEASES) {
    if (who.organiser) return;
    throw denied('Room details waiting for release are for organisers only.');
  }
  if (collection === USERS) {
    if (who.organiser) return;
    if (target.kind === 'doc' && target.id === who.uid) return;
    throw denied(
      target.kind === 'doc'
        ? "A player may read only their own user record, not another user's."
        : 'Only organisers may list the user records.',
    );
  }
  throw denied(`The collection "${collection}" cannot be read.`);
}

// ---------------------------------------------------------------------------
// usersdata/{uid}: the shapes of the player flows on one's own record

/** First sign-in: the record comes into being with 1 sign-in, 0 coins and the 0-coin "joining" entry. */
function isFirstSignIn(who: Principal, before: Doc | null, after: Doc | null): boolean {
  if (before !== null || after === null) return false;
  const allowed = ['totalsignin', 'name', 'profile', 'email', 'coins', 'transaction', 'id', 'last_signin'];
  if (!Object.keys(after).every((k) => allowed.includes(k))) return false;
  const fromAccount = (key: string, value: string | null | undefined): boolean => {
    const v = after[key];
    if (v === undefined || v === null) return true;
    return value === undefined ? typeof v === 'string' : v === value;
  };
  const list = after.transaction;
  const first = Array.isArray(list) && list.length === 1 ? list[0] : undefined;
  return (
    after.totalsignin === 1 &&
    after.coins === 0 &&
    after.id === who.uid &&
    isStoredTimestamp(after.last_signin) &&
    fromAccount('name', who.displayName) &&
    fromAccount('profile', who.photoURL) &&
    fromAccount('email', who.email) &&
    isMap(first) &&
    hasExactKeys(first, ['coinsTransaction', 'purpose', 'pendingStatus', 'date']) &&
    first.coinsTransaction === 0 &&
    first.purpose === 'joining' &&
    first.pendingStatus === true &&
    isDateText(first.date)
  );
}

/** Every later sign-in: one more sign-in and a new sign-in time, nothing else. */
function isLaterSignIn(before: Doc | null, after: Doc | null): boolean {
  if (!before || !after || !onlyChanged(before, after, ['totalsignin', 'last_signin'])) return false;
  const count = intField(before, 'totalsignin');
  return count !== null && after.totalsignin === count + 1 && isStoredTimestamp(after.last_signin);
}

/** The one transaction appended to the list (nothing removed or reordered), or null. */
function appendedTransaction(before: Doc, after: Doc): Entry | null {
  const b = listField(before, 'transaction');
  const a = listField(after, 'transaction');
  if (!b || !a) return null;
  const added = appended(b, a, 1);
  const entry = added?.[0];
  return isTransactionEntry(entry) ? entry : null;
}

/** coins after = coins before + delta, and never below 0. */
function coinsMovedBy(before: Doc, after: Doc, delta: number): boolean {
  const b = intField(before, 'coins');
  const a = intField(after, 'coins');
  return b !== null && a !== null && a === b + delta && a >= 0;
}

/**
 * A wallet entry of one's own: a 0-coin outcome record (a failed payment, an
 * external wallet) or a debit (coins lowered by exactly the entry's amount). A
 * withdrawal request is a debit whose purpose is "Withdraw" and whose payee,
 * wallet and receiving number are filled in. Never a credit.
 */
function isOwnWalletEntry(before: Doc | null, after: Doc | null): boolean {
  if (!before || !after || !onlyChanged(before, after, ['transaction', 'coins'])) return false;
  const entry = appendedTransaction(before, after);
  if (entry?.pendingStatus !== false) return false;
  const amount = entry.coinsTransaction as number;
  if (amount > 0) return false;
  if (
    entry.purpose === WITHDRAW_PURPOSE &&
    (amount === 0 || entry.goodName === '' || entry.walletName === '' || entry.moneyRecNumber === '')
  )
    return false;
  return coinsMovedBy(before, after, amount);
}

// ---------------------------------------------------------------------------
// usersdata/{uid}: what organisers may do to any user's record

/**
 * Settling: one unsettled entry removed and re-added as settled, with coins raised
 * by its amount unless it is a withdrawal (whose coins left at the request). A
 * second settle of the same entry finds nothing unsettled and is refused.
 */
function isSettlement(before: Doc | null, after: Doc | null): boolean {
  if (!before || !after || !onlyChanged(before, after, ['transaction', 'coins'])) return false;
  const b = listField(before, 'transaction');
  const a = listField(after, 'transaction');
  if (!b || !a) return false;
  const removed = multisetMinus(b, a);
  const added = multisetMinus(a, b);
  const entry = removed[0];
  if (!isTransactionEntry(entry) || entry.pendingStatus !== false) return false;
  if (!removed.every((e) => valuesEqual(e, entry))) return false;
  const settled = { ...entry, pendingStatus: true };
  const readded =
    added.length === 1 ? valuesEqual(added[0], settled) : added.length === 0 && b.some((e) => valuesEqual(e, settled));
  if (!readded) return false;
  const credit = settlementCredit({
    purpose: entry.purpose as string,
    coinsTransaction: entry.coinsTransaction as number,
  });
  const bc = intField(before, 'coins');
  const ac = intField(after, 'coins');
  return bc !== null && ac !== null && ac === bc + credit;
}

/** A payout: one new unsettled reward entry (0 coins or more); the coins wait for the settlement. */
function isPayout(before: Doc | null, after: Doc | null): boolean {
  if (!before || !after || !onlyChanged(before, after, ['transaction'])) return false;
  const entry = appendedTransaction(before, after);
  return entry !== null && entry.pendingStatus === false && (entry.coinsTransaction as number) >= 0;
}

/**
 * A refund: the tournament is deleted in the same commit, and the member's record
 * no longer lists it and gets its fee back with one settled entry saying why (for a
 * free tournament, only the listing goes).
 */
function isRefund(before: Doc | null, after: Doc | null, changes: readonly Change[]): boolean {
  if (!before || !after || !onlyChanged(before, after, ['transaction', 'coins', 'joinedTournaments'])) return false;
  const b = listField(before, 'joinedTournaments');
  const a = listField(after, 'joinedTournaments');
  if (!b || !a) return false;
  const gone = multisetMinus(b, a);
  const tId = gone[0];
  if (
    typeof tId !== 'string' ||
    multisetMinus(a, b).length > 0 ||
    !valuesEqual(
      a,
      b.filter((x) => x !== tId),
    )
  )
    return false;
  const deleted = changes.find((c) => c.ref.collection === TOURNAMENTS && c.ref.id === tId);
  if (!deleted?.before || deleted.after !== null) return false;
  // A free tournament has nothing to give back: the membership just ends.
  if (intField(deleted.before, 'fee') === 0) return onlyChanged(before, after, ['joinedTournaments']);
  const entry = appendedTransaction(before, after);
  return (
    entry !== null &&
    entry.pendingStatus === true &&
    entry.purpose === `${REFUND_PURPOSE_PREFIX}${tId} tournament` &&
    entry.coinsTransaction === intField(deleted.before, 'fee') &&
    coinsMovedBy(before, after, entry.coinsTransaction as number)
  );
}

/**
 * Rejecting a withdrawal: the unsettled request re-added as settled, followed by one
 * settled entry that returns its coins and gives the reason. A second rejection
 * finds no unsettled request and is refused.
 */
function isRejection(before: Doc | null, after: Doc | null): boolean {
  if (!before || !after || !onlyChanged(before, after, ['transaction', 'coins'])) return false;
  const b = listField(before, 'transaction');
  const a = listField(after, 'transaction');
  if (!b || !a) return false;
  const removed = multisetMinus(b, a);
  const request = removed[0];
  if (removed.length !== 1 || !isTransactionEntry(request) || request.pendingStatus !== false) return false;
  if (request.purpose !== WITHDRAW_PURPOSE) return false;
  const returned = a.at(-1);
  const expected = [...b.filter((e) => e !== request), { ...request, pendingStatus: true }, returned];
  const amount = -(request.coinsTransaction as number);
  return (
    isTransactionEntry(returned) &&
    valuesEqual(a, expected) &&
    returned.pendingStatus === true &&
    returned.coinsTransaction === amount &&
    typeof returned.purpose === 'string' &&
    returned.purpose.startsWith(REJECTED_PURPOSE_PREFIX) &&
    returned.purpose.length > REJECTED_PURPOSE_PREFIX.length &&
    coinsMovedBy(before, after, amount)
  );
}

// ---------------------------------------------------------------------------
// Commits

/**
 * Checks every document change of one commit; throws (and so nothing is applied)
 * at the first change the principal may not make.
 *
 * alltournaments/{tId}: organisers create, change and delete. Nobody writes a join:
 *   joining is the server's own operation (server/join), which books it for them.
 * new_games/{id}: organisers create, change and delete.
 * usersdata/{uid}: the owner in the shapes of the player flows; organisers also
 *   settle and pay out on any user's record.
 * reports/{uid}: the owner deletes it.
 * company_info and anything else: only the server writes.
 */
export function authorizeCommit(who: Principal | null, changes: readonly Change[]): void {
  signedIn(who);
  checkMembershipsEnd(changes);
  for (const change of changes) {
    const { ref, before, after } = change;
    switch (ref.collection) {
      case TOURNAMENTS:
        if (!who.organiser)
          throw denied('Only organisers may change tournaments; players join through the join request.');
        checkTournamentShape(change);
        break;
      case ROOM_DETAILS:
      case ROOM_RELEASES:
        if (!who.organiser) throw denied('Only organisers may set room details.');
        break;
      case GAMES:
        if (!who.organiser) throw denied('Only organisers may change game categories.');
        break;
      case USERS:
        authorizeUserChange(who, ref.id, before, after, changes);
        break;
      case REPORTS:
        if (ref.id !== who.uid) throw denied("A user may delete only their own report, not another user's.");
        if (after !== null) throw denied('A report can only be deleted.');
        break;
      case COMPANY_INFO:
        throw denied('The company information is written by the server only.');
      default:
        throw denied(`The collection "${ref.collection}" cannot be written.`);
    }
  }
}

/**
 * A tournament's delete ends its members' membership in the same commit: a commit
 * that writes a member's record and leaves it listing the deleted tournament would
 * keep them out of their refund. (The server adds the refunds for records a delete
 * does not write at all.)
 */
function checkMembershipsEnd(changes: readonly Change[]): void {
  for (const t of changes) {
    if (t.ref.collection !== TOURNAMENTS || !t.before || t.after) continue;
    const members = new Set((listField(t.before, 'joinedPlayers') ?? []).map((p) => (isMap(p) ? p.uid : undefined)));
    for (const c of changes) {
      if (c.ref.collection !== USERS || !members.has(c.ref.id) || !c.after) continue;
      if (listField(c.after, 'joinedTournaments')?.includes(t.ref.id))
        throw denied(
          `Tournament ${t.ref.id} is deleted with its members' refunds: ${c.ref.id}'s record must stop listing it and get the fee back in the same write.`,
        );
    }
  }
}

/**
 * Every reader sees the tournament document, so the room details never go in it;
 * and a tournament comes into being whole, never as a few fields a status change
 * left under an id that no longer exists.
 */
function checkTournamentShape({ ref, before, after }: Change): void {
  if (!after) return;
  for (const key of ['roomId', 'roomPassword'])
    if (typeof after[key] === 'string' && after[key] !== '' && !valuesEqual(before?.[key], after[key]))
      throw denied(`The room details go in ${ROOM_DETAILS}/${ref.id}, which only members read, not in the tournament.`);
  if (!before && after.tId !== ref.id) throw denied(`Tournament ${ref.id} does not exist.`);
}

function authorizeUserChange(
  who: Principal,
  uid: string,
  before: Doc | null,
  after: Doc | null,
  changes: readonly Change[],
): void {
  const own = uid === who.uid;
  if (own && (isFirstSignIn(who, before, after) || isLaterSignIn(before, after) || isOwnWalletEntry(before, after)))
    return;
  if (who.organiser) {
    if (isSettlement(before, after) || isPayout(before, after) || isRejection(before, after)) return;
    if (isRefund(before, after, changes)) return;
    throw denied(
      `Organisers may change ${own ? 'a' : "another user's"} user record only to settle, reject or refund a transaction or pay out a reward.`,
    );
  }
  if (!own) throw denied("A player may not write another user's record.");
  if (before === null)
    throw denied('Your user record is created by the first sign-in with 1 sign-in, 0 coins and the "joining" entry.');
  throw denied(
    'A player may change their own record only by signing in, recording a 0-coin outcome or spending coins (never adding them); joining is a request to the server.',
  );
}
