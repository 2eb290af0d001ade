// The wallet's answers to the gateway's three outcomes. A success is credited by
// the server once it has verified the payment; the app only records failed and
// external-wallet attempts, as 0-coin entries.
import type { PaymentClient, WalletService } from '../../data/service';

export interface OutcomeDeps {
  readonly wallet: Pick<WalletService, 'confirmPayment' | 'updateWallet'>;
  /** The current time in the standard date-time text form. */
  readonly now: () => string;
  readonly toast: (text: string) => void;
  /** Closes the page opened above the wallet, if any. */
  readonly closeTop: () => void;
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

export function listenForOutcomes(client: PaymentClient, deps: OutcomeDeps): void {
  client.on('payment.success', async (success) => {
    try {
      await deps.wallet.confirmPayment(success);
      deps.toast(`SUCCESS: ${success.paymentId}`);
    } catch (e) {
      deps.toast(`Payment not confirmed, no coins were added: ${errorText(e)}`);
    }
    deps.closeTop();
  });

  client.on('payment.error', async (failure) => {
    const message = failure.message ?? 'null';
    await deps.wallet.updateWallet(0, message, deps.now()).catch(() => undefined);
    deps.toast(`Faild: ${message}`);
    deps.closeTop();
  });

  client.on('payment.external_wallet', async (external) => {
    const name = external.walletName ?? 'null';
    await deps.wallet.updateWallet(0, `ExternalWalletResponse${name}`, deps.now()).catch(() => undefined);
    deps.toast(`ExternalWalletResponse: ${name}`);
    deps.closeTop();
  });
}
