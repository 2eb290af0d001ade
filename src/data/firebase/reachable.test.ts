// Out of reach, the join and the coin order are refused at once with the sentence every
// screen shows for it, and nothing is sent to the functions.
import { describe, expect, it } from 'vitest';
import { type ConnectionState, isUnavailable, NO_CONNECTION_TEXT } from '../ports';
import { FirebaseJoins } from './joins';
import { type CallFunction, FirebasePayments } from './payments';
import { whileReachable } from './reachable';

/**
 * Two adapters, one for joins and one for payments, are built over a single gated function caller,
 * and each is asked once per connection state. A recording stub takes the place of the functions:
 * the names it collects show whether a call got past the gate, and its answers let both adapters
 * finish when it did.
 */
const ORDER = { orderId: 'order_1', coins: 50, amount: 5000, currency: 'INR' };
const JOIN = { tId: 't1', playerGameID: 'Neo', date: '2026-05-01 12:00:00.000' };

function adapters(state: ConnectionState) {
  const sent: string[] = [];
  const call: CallFunction = async (name) => {
    sent.push(name);
    return name === 'joinTournament' ? { outcome: 'joined' } : ORDER;
  };
  const reachable = whileReachable(call, { state });
  const payments = new FirebasePayments(reachable, () => {}, 'key_public');
  const joins = new FirebaseJoins(reachable);
  // Kept as functions so that nothing is asked until a test runs them one by one.
  return { sent, asks: [() => joins.join(JOIN), () => payments.createOrder(50)] };
}

describe('the functions while the device is out of reach', () => {
  it.each(['offline', 'reconnecting'] as const)('%s: refused at once, nothing sent', async (state) => {
    const { sent, asks } = adapters(state);
    for (const ask of asks) {
      // The rejection becomes a plain value, so two separate checks can look at the same error.
      const error = await ask().catch((e: unknown) => e);
      expect(isUnavailable(error)).toBe(true);
      expect(error).toMatchObject({ message: NO_CONNECTION_TEXT });
    }
    expect(sent).toEqual([]);
  });

  it('online: asked as before', async () => {
    const { sent, asks } = adapters('online');
    for (const ask of asks) await ask();
    expect(sent).toEqual(['joinTournament', 'createPaymentOrder']);
  });
});
