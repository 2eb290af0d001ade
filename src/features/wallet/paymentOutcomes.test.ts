// The gateway's outcomes booked through the real data service on the in-process
// engine; the gateway itself is the stand-in, which verifies and credits as the server does.
import { beforeEach, describe, expect, it } from 'vitest';
import { doc } from '../../data/ports';
import { DataService } from '../../data/service';
import { createInProcessBackend, type InProcessPaymentClient } from '../../../testing/inProcessBackend';
import { listenForOutcomes } from './paymentOutcomes';

/**
 * Fixed and handed to the listeners as their clock, so a booked entry's date can be compared
 * exactly.
 */
const NOW = '2026-03-05 09:30:00.000';
const UID = 'player-3';

let setup: ReturnType<typeof createInProcessBackend>;
let client: InProcessPaymentClient;
let toasts: string[];
let closed: number;

const stored = () => setup.engine.get(doc('usersdata', UID)).data;
/**
 * A zero timer fires after the promise callbacks already queued, which gives the async listeners
 * time to book and report before the expectations run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Each test gets a fresh back end, a signed-in player holding 20 coins, and listeners attached to
// the client that the test itself drives.
beforeEach(async () => {
  setup = createInProcessBackend();
  setup.auth.signInAs({ uid: UID });
  await setup.backend.db.setDoc(doc('usersdata', UID), { id: UID, coins: 20 });
  const { wallet } = new DataService(setup.backend);
  client = setup.backend.payments.createClient() as InProcessPaymentClient;
  toasts = [];
  closed = 0;
  listenForOutcomes(client, {
    wallet,
    now: () => NOW,
    toast: (t) => toasts.push(t),
    closeTop: () => {
      closed += 1;
    },
  });
});

/**
 * What a failed or external-wallet attempt leaves behind: no coins, no payee details, not yet
 * settled. Only the purpose differs.
 */
const zeroEntry = (purpose: string) => ({
  coinsTransaction: 0,
  purpose,
  date: NOW,
  goodName: '',
  walletName: '',
  moneyRecNumber: '',
  pendingStatus: false,
});

describe('payment outcomes', () => {
  // The balance goes from 20 to 70 for a pack of 50, with one toast and one close.
  it('a verified success is credited by the gateway side and then reported', async () => {
    const order = await setup.backend.payments.createOrder(50);
    client.open(order);
    const success = setup.payments.succeed();
    await settle();
    expect(stored()?.coins).toBe(70);
    expect(toasts).toEqual([`SUCCESS: ${success.paymentId}`]);
    expect(closed).toBe(1);
  });

  it('a success whose signature does not verify adds nothing and says so', async () => {
    const order = await setup.backend.payments.createOrder(50);
    client.open(order);
    // The order is real, but the payment id and signature are made up, so confirmation has to
    // fail.
    client.emit('payment.success', { paymentId: 'pay_forged', orderId: order.orderId, signature: 'forged' });
    await settle();
    // Comparing the whole document shows that no transaction entry was written either, not just
    // that the coins stayed at 20.
    expect(stored()).toEqual({ id: UID, coins: 20 });
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Payment not confirmed, no coins were added: /);
    expect(closed).toBe(1);
  });

  // Each row holds the event, its payload, the stored purpose and the toast. The null rows pin
  // that a missing message or wallet name is written out as the text "null".
  it.each([
    [
      'payment.error',
      { code: 2, message: 'Payment cancelled by user' },
      'Payment cancelled by user',
      'Faild: Payment cancelled by user',
    ],
    ['payment.error', { code: 0, message: null }, 'null', 'Faild: null'],
    [
      'payment.external_wallet',
      { walletName: 'paytm' },
      'ExternalWalletResponsepaytm',
      'ExternalWalletResponse: paytm',
    ],
    ['payment.external_wallet', { walletName: null }, 'ExternalWalletResponsenull', 'ExternalWalletResponse: null'],
  ] as const)('%s %j books a 0-coin entry %j and shows %j', async (event, payload, purpose, toast) => {
    client.emit(event, payload as never);
    await settle();
    expect(stored()).toEqual({ id: UID, coins: 20, transaction: [zeroEntry(purpose)] });
    expect(toasts).toEqual([toast]);
    expect(closed).toBe(1);
  });

  // Signing out first makes the booking fail. The listener swallows that error, so the toast and
  // the close must still happen.
  it('still reports a failure when its record could not be written', async () => {
    setup.auth.signInAs({ uid: UID });
    await setup.backend.auth.signOut();
    client.emit('payment.error', { code: 2, message: 'declined' });
    await settle();
    expect(toasts).toEqual(['Faild: declined']);
    expect(closed).toBe(1);
  });
});
