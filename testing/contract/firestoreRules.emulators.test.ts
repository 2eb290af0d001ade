// firebase/firestore.rules in the real rules engine (the Firestore emulator), through
// @firebase/rules-unit-testing: the shapes of a record that the app's own flows do not
// reach in the contract suite. Runs on the emulators (`npm test`); skips without them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, it } from 'vitest';

const host = process.env.FIRESTORE_EMULATOR_HOST;
const rules = readFileSync(fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url)), 'utf8');

const entry = (coinsTransaction: number, purpose: string, extra: Record<string, unknown> = {}) => ({
  coinsTransaction,
  date: '2027-01-03 10:00:00.000',
  goodName: '',
  moneyRecNumber: '',
  pendingStatus: false,
  purpose,
  walletName: '',
  ...extra,
});

// The `transaction` field of a record in each state the rules must take as a list.
const LISTS = [
  ['missing', undefined],
  ['empty', []],
  ['one entry long', [entry(0, 'joining', { pendingStatus: true })]],
] as const;

let n = 0;
const uid = () => `rules-${process.pid}-${++n}`;

describe.skipIf(!host)('firestore.rules in the real rules engine', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    const [hostname, port] = host!.split(':');
    env = await initializeTestEnvironment({
      projectId: process.env.GCLOUD_PROJECT || 'demo-vantrel',
      firestore: { host: hostname, port: Number(port), rules },
    });
  });
  afterAll(() => env?.cleanup());

  /** A player's record with 20 coins and the given list, written past the rules. */
  async function record(transaction: readonly unknown[] | undefined) {
    const id = uid();
    await env.withSecurityRulesDisabled(async (ctx) => {
      await ctx
        .firestore()
        .doc(`usersdata/${id}`)
        .set({ id, coins: 20, totalsignin: 1, ...(transaction ? { transaction } : {}) });
    });
    return { id, list: [...(transaction ?? [])] };
  }

  describe.each(LISTS)('on a record whose transaction list is %s', (_state, transaction) => {
    it.each([
      ['records a 0-coin outcome', entry(0, 'Match outcome'), 0],
      ['spends coins', entry(-5, 'Spent'), -5],
      [
        'asks to withdraw',
        entry(-10, 'Withdraw', { goodName: 'Pat', walletName: 'Wallet', moneyRecNumber: '98' }),
        -10,
      ],
    ])('its owner %s', async (_what, e, delta) => {
      const { id, list } = await record(transaction);
      const own = env.authenticatedContext(id).firestore();
      await assertSucceeds(own.doc(`usersdata/${id}`).update({ transaction: [...list, e], coins: 20 + delta }));
    });

    it('its owner credits no coins to themselves', async () => {
      const { id, list } = await record(transaction);
      const own = env.authenticatedContext(id).firestore();
      await assertFails(own.doc(`usersdata/${id}`).update({ transaction: [...list, entry(5, 'Gift')], coins: 25 }));
    });

    it('an organiser pays out a reward, and only an organiser', async () => {
      const { id, list } = await record(transaction);
      const payout = { transaction: [...list, entry(40, 'Reward')] };
      await assertFails(env.authenticatedContext(id).firestore().doc(`usersdata/${id}`).update(payout));
      const organiser = env.authenticatedContext(uid(), { organiser: true }).firestore();
      await assertSucceeds(organiser.doc(`usersdata/${id}`).update(payout));
    });
  });
});
