/*
 * Draws the wallet screen and holds one payment client for as long as the screen is mounted. A
 * tapped pack becomes an order from the data service, the checkout opens on that client, and the
 * result comes back later through the listeners attached on mount, not through the call that
 * opened it. Withdrawals take a separate path: the form is checked against the shown balance and
 * then sent as a request. No coins are added or subtracted here; the balance shown is whatever the
 * user data hook delivers.
 */
import { IonInput } from '@ionic/react';
import {
  cashOutline,
  closeOutline,
  ellipsisHorizontalCircleOutline,
  listOutline,
  logOutOutline,
  receiptOutline,
  sendOutline,
  trophyOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../data/config';
import { useNotificationSwitch } from '../../data/device';
import { useLoadedWhileOutOfReach } from '../../data/reconnects';
import { dataService, type PaymentClient, WithdrawalError } from '../../data/service';
import { useAuthUser, useUserData } from '../../data/session';
import {
  AccountCard,
  BellArea,
  colors,
  DesignButtons,
  DesignContainer,
  DesignText,
  NO_CONNECTION_MESSAGE,
  NotificationRow,
  OfflineLine,
  OptionRow,
  useNav,
  useToast,
} from '../../design';
import { formatDateText } from '../../model/dateText';
import { isUnavailable } from '../../model/documents';
import { MY_TOURNAMENTS_ADDRESS } from '../../model/myTournaments';
import { listenForOutcomes } from './paymentOutcomes';
import { checkWithdrawal } from './withdraw';
import './wallet.css';

export const PENDING_PATH = '/pending-transactions';
/** Coin packs offered by "Buy coins". */
export const COIN_PACKS = [50, 100, 250, 500] as const;

/**
 * Both addresses count as the home page. When an outcome arrives on either of them there is
 * nothing above the wallet to close, so no back step is made.
 */
const HOME_PATHS = new Set(['/', '/HomePageController']);

/**
 * An Error with an empty message falls through to String(e), which gives its name, so the toast
 * does not end in nothing. A thrown string is shown as it is.
 */
function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** The wallet tab: balance, options, buying coins, withdrawal requests and the gateway's outcomes. */
export function Wallet() {
  const user = useAuthUser();
  const userData = useUserData();
  const loadedAt = useLoadedWhileOutOfReach(userData);
  const nav = useNav();
  const toast = useToast();
  const { flag, bell, onSwitch } = useNotificationSwitch();
  const [amountText, setAmountText] = useState('');
  // Null until the mount effect has run and again after unmount. A ref is enough because nothing
  // drawn depends on it.
  const client = useRef<PaymentClient | null>(null);

  // The latest navigation and toast for the listeners, which live as long as the screen.
  const live = useRef({ nav, toast });
  // Refreshed on each render. The effect below runs once, so listeners that captured nav and toast
  // directly would keep using those of the first render.
  live.current = { nav, toast };

  useEffect(() => {
    const wallet = dataService().wallet;
    const c = wallet.createPaymentClient();
    // Set in the same synchronous effect that attaches the listeners, so buy cannot find a client
    // that has no listeners yet.
    client.current = c;
    listenForOutcomes(c, {
      wallet,
      // A function rather than a value, so a recorded attempt carries the time of its outcome and
      // not the time the screen was mounted.
      now: () => formatDateText(new Date()),
      toast: (text) => live.current.toast.short(text),
      // The checkout may have left a page above the wallet; the home page itself stays.
      closeTop: () => {
        // Each of the three outcomes ends in closeTop, so this removes the "Checkout open" line
        // whether the payment succeeded or not.
        setAmountText('');
        if (!HOME_PATHS.has(window.location.pathname)) live.current.nav.back();
      },
    });
    return () => {
      c.clear();
      client.current = null;
    };
  }, []);

  const openPending = () => nav.push(PENDING_PATH);

  // A failed sign-out stays on the wallet.
  const signOut = () =>
    dataService()
      .account.signOut()
      .then(
        () => nav.resetTo('/'),
        () => undefined,
      );

  // The order must exist before the checkout can open. If creating it fails, amountText is left
  // alone and no checkout is announced. Errors end in a toast here, so the caller only has to wait
  // for the promise to settle.
  const buy = async (coins: number) => {
    const c = client.current;
    if (!c) return;
    try {
      const order = await dataService().wallet.createOrder(coins);
      setAmountText(String(coins));
      c.open(order, { name: user?.displayName ?? undefined, email: user?.email ?? undefined });
    } catch (e) {
      toast.short(isUnavailable(e) ? NO_CONNECTION_MESSAGE : `Could not start the payment: ${errorText(e)}`);
    }
  };

  return (
    <div className="wallet-screen" data-testid="wallet">
      <OfflineLine at={loadedAt} />
      <AccountCard user={user} coins={userData.coins} defaultAvatarUrl={config.defaultAvatarUrl} />
      <DesignContainer shape="rectangle" color={colors.white} className="wallet-card">
        <DesignButtons
          className="wallet-wide-button"
          label="Pending Transactions"
          icon={receiptOutline}
          onPressed={openPending}
        />
      </DesignContainer>
      <DesignContainer shape="rectangle" color={colors.white} className="wallet-card">
        <DesignText text="Options" type="b1" weight={800} className="options-heading" />
        <NotificationRow flag={flag} onSwitch={onSwitch} />
        <OptionRow icon={listOutline} title="Pending Transactions" onTap={openPending} />
        <OptionRow icon={trophyOutline} title="My Tournaments" onTap={() => nav.push(MY_TOURNAMENTS_ADDRESS)} />
        <OptionRow icon={ellipsisHorizontalCircleOutline} title="More Coming Soon.." onTap={() => undefined} />
        <DesignButtons label="Signout " icon={logOutOutline} onPressed={signOut} />
      </DesignContainer>
      <BellArea bell={bell} />
      <BuyCoins amountText={amountText} onBuy={buy} />
      <WithdrawCard balance={userData.coins} uid={user?.uid ?? null} />
    </div>
  );
}

/**
 * busy covers creating the order and opening the checkout, not the payment itself. Tapping 100
 * disables all the packs until onBuy settles; "Checkout open for 100 coins" then stays until an
 * outcome clears amountText in the parent.
 */
function BuyCoins({ amountText, onBuy }: { amountText: string; onBuy: (coins: number) => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const choose = (coins: number) => {
    if (busy) return;
    setBusy(true);
    void onBuy(coins).finally(() => setBusy(false));
  };
  return (
    <DesignContainer shape="rectangle" color={colors.white} className="wallet-card" data-testid="buy-coins">
      <DesignText text="Buy coins" type="b1" weight={800} className="options-heading" />
      <div className="buy-packs">
        {COIN_PACKS.map((coins) => (
          <DesignButtons
            key={coins}
            label={`${coins} coins`}
            icon={cashOutline}
            disabled={busy}
            onPressed={() => choose(coins)}
          />
        ))}
      </div>
      {amountText ? <DesignText text={`Checkout open for ${amountText} coins`} type="caption" faded /> : null}
    </DesignContainer>
  );
}

/**
 * Coins stay text while being typed; checkWithdrawal turns them into a number. The keys match the
 * form type it expects.
 */
const emptyForm = { coins: '', goodName: '', walletName: '', moneyRecNumber: '' };

/**
 * The form's state lives in the card, not in the part that opens and closes, so Cancel keeps what
 * was typed and reopening shows it again. Only a booked request empties it.
 */
function WithdrawCard({ balance, uid }: { balance: number; uid: string | null }) {
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState(emptyForm);
  const [busy, setBusy] = useState(false);
  // Builds the value and input handler for one field, so the four inputs share one state object.
  const field = (key: keyof typeof emptyForm) => ({
    value: form[key],
    // Updates from the previous form, so changes to two fields before a redraw do not overwrite
    // each other. A missing value becomes an empty string, which the checks can trim.
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => setForm((f) => ({ ...f, [key]: e.detail.value ?? '' })),
  });

  const submit = async () => {
    if (busy || !uid) return;
    // A string is the first problem found, an object is the request. With a balance of 120, "150"
    // gives the not-enough message, while " 100 " with the other fields filled gives a request for
    // 100 coins.
    const checked = checkWithdrawal(form, balance);
    if (typeof checked === 'string') {
      toast.short(checked);
      return;
    }
    setBusy(true);
    try {
      await dataService().wallet.requestWithdrawal(uid, checked, formatDateText(new Date()));
      // Reached only once the request has gone through. After a failure the form stays open and
      // filled, ready for another try.
      setForm(emptyForm);
      setOpen(false);
      toast.long(`Withdrawal of ${checked.coins} coins requested`);
    } catch (e) {
      toast.long(
        e instanceof WithdrawalError
          ? e.message
          : isUnavailable(e)
            ? NO_CONNECTION_MESSAGE
            : `Withdrawal not booked: ${errorText(e)}`,
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <DesignContainer shape="rectangle" color={colors.white} className="wallet-card" data-testid="withdraw">
      {open ? (
        <div className="withdraw-form">
          <DesignText text="Withdraw coins" type="b1" weight={800} />
          <IonInput label="Coins" labelPlacement="floating" fill="outline" inputmode="numeric" {...field('coins')} />
          <IonInput
            label="Payee's name"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="words"
            {...field('goodName')}
          />
          <IonInput label="Wallet" labelPlacement="floating" fill="outline" {...field('walletName')} />
          <IonInput
            label="Receiving number"
            labelPlacement="floating"
            fill="outline"
            inputmode="tel"
            {...field('moneyRecNumber')}
          />
          <div className="option-buttons">
            <DesignButtons label="Cancel" icon={closeOutline} onPressed={() => setOpen(false)} />
            <DesignButtons label="Request withdrawal" icon={sendOutline} raised disabled={busy} onPressed={submit} />
          </div>
        </div>
      ) : (
        <DesignButtons
          className="wallet-wide-button"
          label="Withdraw coins"
          icon={walletOutline}
          onPressed={() => setOpen(true)}
        />
      )}
    </DesignContainer>
  );
}
