/*
 * Checks the tournament rules in tables, one row per case, by calling the pure functions directly.
 * Most records come from `t`, which turns short `uid:name` strings into a `Tournaments`, and `ME`
 * stands for the signed-in user. Nothing is changed between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Tournaments } from '../../model/records';
import {
  _calculateProgress,
  _progressCount,
  actionAccented,
  actionLabel,
  cardCells,
  isFull,
  isMember,
  joinRefusal,
  pressAfterRead,
  pressBeforeRead,
} from './derive';

/**
 * A row makes this user a member by listing `me:M`, whose part before the colon equals this uid.
 */
const ME = 'me';

/** A tournament of `status` with `max` places and the given players joined (uid:name). */
function t(status: string, max: number, joined: string[], count = joined.length): Tournaments {
  // `count` is separate from the list, so a row can state a joined count that differs from the
  // number of entries.
  return Tournaments.fromJson({
    tId: 't1',
    status,
    maxPlayers: max,
    joinedPlayersCount: count,
    joinedPlayers: joined.map((p) => {
      // Nothing is trimmed: `b:ghost ` gives the name `ghost ` with its trailing space, which the
      // join checks rely on.
      const [uid, playerGameID] = p.split(':');
      return { uid, playerGameID };
    }),
  });
}

// `isFull` compares the count with the capacity first and asks about membership only when no place
// is left. With one entry but a count of 3 for 2 places, 3 < 2 fails, so a non-member sees it full
// and a member does not.
describe('membership and fullness', () => {
  it.each([
    // joined, count, max, member, full
    [[], 0, 0, false, true], // the blank tournament reads as full
    [[], 0, 2, false, false],
    [['a:A'], 1, 2, false, false],
    [['a:A', 'b:B'], 2, 2, false, true],
    [['a:A', 'me:M'], 2, 2, true, false], // a member never sees it full
    [['me:M'], 3, 2, true, false],
    [['a:A'], 3, 2, false, true], // overfilled
  ] as const)('joined %j, count %i of %i: member %s, full %s', (joined, count, max, member, full) => {
    // The rows are readonly because of `as const`, so the list is copied to fit the mutable
    // `string[]` parameter.
    const record = t('new', max, [...joined], count);
    expect(isMember(record, ME)).toBe(member);
    expect(isFull(record, ME)).toBe(full);
  });

  // `isMember` must reject a missing uid before scanning; otherwise it could match an entry that
  // has no uid itself.
  it('nobody is a member while signed out, even of an entry with an empty uid', () => {
    const record = Tournaments.fromJson({
      joinedPlayers: [{ playerGameID: 'X' }],
      maxPlayers: 1,
      joinedPlayersCount: 1,
    });
    expect(isMember(record, undefined)).toBe(false);
    expect(isMember(record, '')).toBe(false);
  });
});

// These rows fix the order of the rules: completed beats membership, membership beats fullness,
// and fullness beats `Spectate`. An unknown status falls through to the membership, fullness and
// `Join Now` rules.
describe('action button', () => {
  it.each([
    ['completed', 4, ['me:M'], 'Results', false],
    ['completed', 4, [], 'Results', false],
    ['completed', 1, ['a:A'], 'Results', false],
    ['ongoing', 4, ['me:M'], 'Play Now', true],
    ['new', 4, ['me:M'], 'Already Joined', true],
    ['new', 1, ['me:M'], 'Already Joined', true],
    ['whatever', 4, ['me:M'], 'Already Joined', true],
    ['new', 2, ['a:A', 'b:B'], 'Tournament Full', false],
    ['ongoing', 2, ['a:A', 'b:B'], 'Tournament Full', false],
    ['new', 0, [], 'Tournament Full', false],
    ['ongoing', 4, ['a:A'], 'Spectate', false],
    ['new', 4, ['a:A'], 'Join Now', false],
    ['', 4, [], 'Join Now', false],
    ['whatever', 4, [], 'Join Now', false],
  ] as const)('status %j, %i places, joined %j: %j, accented %s', (status, max, joined, label, accent) => {
    const record = t(status, max, [...joined]);
    expect(actionLabel(record, ME)).toBe(label);
    expect(actionAccented(record, ME)).toBe(accent);
  });
});

describe('action button press', () => {
  it.each([
    [['me:M'], { kind: 'toast', text: 'Play Now' }],
    [['a:A'], { kind: 'toast', text: 'Spectate' }],
  ] as const)('an ongoing tournament with %j only answers with a toast', (joined, outcome) => {
    expect(pressBeforeRead(t('ongoing', 4, [...joined]), ME)).toEqual(outcome);
  });

  // Even a completed tournament answers `read` here; `results` is chosen only in the second step.
  it.each(['new', 'completed', 'other'])('a %s tournament reads the document first', (status) => {
    expect(pressBeforeRead(t(status, 4, []), ME)).toEqual({ kind: 'read' });
  });

  it.each([
    // live status, fresh joined, fresh count, capacity of the list record, outcome
    ['completed', ['a:A'], 1, 1, 'results'],
    ['new', ['me:M'], 1, 4, 'toast'],
    ['new', ['a:A', 'b:B'], 2, 2, 'full'],
    ['new', ['a:A'], 1, 2, 'join-form'],
    // the capacity is the list record's: the fresh document's maxPlayers is not used
    ['new', ['a:A'], 1, 1, 'full'],
  ] as const)('live %j, fresh %j (%i joined), capacity %i: %s', (status, joined, count, capacity, kind) => {
    // The capacity of 99 is a decoy: in the last row 1 < 99 would give `join-form`, while the
    // passed capacity of 1 gives `full`.
    const fresh = t('new', 99, [...joined], count);
    expect(pressAfterRead(status, fresh, capacity, ME).kind).toBe(kind);
  });
});

// A balance equal to the fee is enough: 50 - 50 is 0 and passes, 49 - 50 is -1 and is refused. A
// negative balance is refused even when the fee is 0.
describe('join checks', () => {
  const fresh = t('new', 4, ['a:Ghost', 'b:ghost ']);
  it.each([
    ['Ghost', 0, 0, 'Ghost Already Added'],
    ['ghost ', 100, 0, 'ghost  Already Added'],
    // no trimming, case-sensitive
    ['ghost', 0, 0, null],
    [' Ghost', 0, 0, null],
    // the name check comes before the coins check
    ['Ghost', 0, 50, 'Ghost Already Added'],
    ['New', 49, 50, 'Money Need to Add'],
    ['New', 50, 50, null],
    ['New', 0, 0, null],
    ['New', -5, 0, 'Money Need to Add'],
  ] as const)('%j with %i coins for a fee of %i: %j', (typed, coins, fee, refusal) => {
    expect(joinRefusal(fresh, typed, coins, fee)).toBe(refusal);
  });
});

// Zero capacity gives 0 instead of the NaN of 0 / 0, and the fraction is not capped: 3 joined for
// 2 places is 1.5.
describe('capacity line', () => {
  it.each([
    [0, 0, '0 / 0', 0],
    [10, 4, '10 / 4', 0.4],
    [100, 3, '100 / 3', 0.03],
    [2, 3, '2 / 3', 1.5],
  ])('capacity %i with %i joined: %j at %d', (capacity, joined, text, fraction) => {
    expect(_progressCount(capacity, joined)).toBe(text);
    expect(_calculateProgress(capacity, joined)).toBeCloseTo(fraction);
  });
});

describe('card variants', () => {
  // Both rewards differ from 10, so a card showing the record's numbers cannot be confused with
  // one showing fixed texts.
  const record = Tournaments.fromJson({ tournamentWinRewards: 500, tournamentSingleRewards: 1234567 });
  it.each([
    ['new', ' New ', 'Winner: 10', 'Perkill: 10', 'Push to Ongoing'],
    ['completed', 'Completed', 'Winner: 10', 'Perkill: 10', 'Push To Ongoing'],
    ['ongoing', 'On going', 'Winner: 500', 'Perkill: 1234567', 'Push to Completed'],
  ] as const)('%s card', (variant, badge, winner, perKill, organiserLabel) => {
    // The whole object is compared, so the spaces in ` New ` and the differing capitals of the
    // organiser labels count.
    expect(cardCells(variant, record)).toEqual({ badge, winner, perKill, organiserLabel });
  });
});
