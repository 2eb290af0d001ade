import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmark, close, copyOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../data/backend';
import { firestoreService, loadPendingUsers, settleTransaction } from '../../data/service';
import { useAuthUser } from '../../data/session';
import {
  colors,
  copyText,
  DesignButtons,
  DesignContainer,
  DesignText,
  LottieAsset,
  NotFoundAnimation,
  useNav,
  useToast,
} from '../../design';
import { formatPendingDate } from '../../model/dateText';
import type { TransactionData, UserData } from '../../model/records';
import { pendingRows } from './pendingRows';
import { isWithdrawal, purposeLabel, rowColor } from './transactionRows';
import './wallet.css';

type Query = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; users: readonly UserData[] };

interface Selected {
  readonly user: UserData;
  readonly entry: TransactionData;
}

const white = colors.white;

/** "Pending Transactions": unsettled entries; organisers settle them here. */
export function TransactionsResults() {
  const nav = useNav();
  const toast = useToast();
  const user = useAuthUser();
  const organiser = user?.organiser ?? false;
  const uid = user?.uid ?? '';
  const [marker, setMarker] = useState(0);
  const [query, setQuery] = useState<Query>({ state: 'waiting' });
  const [selected, setSelected] = useState<Selected | null>(null);
  const refresher = useRef<HTMLIonRefresherElement | null>(null);

  // Every refresh starts a new query; an older answer that arrives late is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refresh marker is what starts a new query
  useEffect(() => {
    let current = true;
    setQuery({ state: 'waiting' });
    const finish = (next: Query) => {
      if (!current) return;
      setQuery(next);
      void refresher.current?.complete();
    };
    if (!uid) {
      finish({ state: 'failed' });
      return;
    }
    loadPendingUsers(backend().db, { uid, organiser }, () => firestoreService().futureTransactions()).then(
      (users) => finish({ state: 'done', users }),
      () => finish({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [marker, uid, organiser]);

  const retry = () => setMarker((m) => m + 1);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    refresher.current = e.target as HTMLIonRefresherElement;
    retry();
  };

  const paid = async (s: Selected) => {
    let text: string;
    try {
      const outcome = await settleTransaction(backend().db, s.user.id, s.entry);
      text =
        outcome === 'settled'
          ? 'Paid successfully'
          : 'This entry was already settled on another device: nothing was changed';
    } catch (e) {
      text = `Not paid, nothing was changed: ${e instanceof Error ? e.message : String(e)}`;
    }
    setSelected(null);
    toast.long(text);
    retry();
  };

  return (
    <IonPage className="pending-page">
      <IonHeader>
        <IonToolbar className="pending-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.back()} aria-label="Close">
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <DesignText text="Pending Transactions" type="b1" weight={800} letterSpacing={0.15} color={white} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <PendingBody query={query} onRetry={retry} onOpen={organiser ? setSelected : undefined} />
      </IonContent>
      {selected ? (
        <SettleDialog
          selected={selected}
          onCancel={() => setSelected(null)}
          onPaid={() => paid(selected)}
          onCopied={(number) => toast.long(`Copy ${number}`)}
          onCopyFailed={() => toast.long('Could not copy the number')}
        />
      ) : null}
    </IonPage>
  );
}

function PendingBody({
  query,
  onRetry,
  onOpen,
}: {
  query: Query;
  onRetry: () => void;
  onOpen: ((s: Selected) => void) | undefined;
}) {
  if (query.state === 'waiting')
    return (
      <div className="pending-waiting" data-testid="pending-waiting">
        <LottieAsset name="loading_animation_shimmer" style={{ height: '100%' }} />
      </div>
    );
  if (query.state === 'failed') return <div className="pending-failed">Not Found</div>;
  if (query.users.length === 0)
    return (
      <div className="pending-empty">
        <NotFoundAnimation text="No Transactions History" />
        <DesignButtons label="Retry " icon={refreshOutline} onPressed={onRetry} />
      </div>
    );
  return (
    <div className="pending-list">
      <DesignContainer shape="rectangle" color={colors.darkBlue} className="pending-header" margin={SIDES_8}>
        <div className="pending-columns">
          {['Coins', 'Purpose', 'Date'].map((title) => (
            <DesignText key={title} text={title} type="b1" weight={800} letterSpacing={0.15} color={white} />
          ))}
        </div>
      </DesignContainer>
      <div className="pending-rows">
        {pendingRows(query.users).map(({ user, entry, index }) => (
          <TransactionRow
            key={`${user.id}/${index}`}
            entry={entry}
            onOpen={onOpen ? () => onOpen({ user, entry }) : undefined}
          />
        ))}
      </div>
    </div>
  );
}

const SIDES_8 = { left: 8, top: 8, right: 8, bottom: 4 };

function TransactionRow({ entry, onOpen }: { entry: TransactionData; onOpen: (() => void) | undefined }) {
  return (
    <div
      className={`pending-row pending-columns${onOpen ? ' pending-row-open' : ''}`}
      data-testid="pending-row"
      role={onOpen ? 'button' : undefined}
      style={{ background: rowColor(entry.coinsTransaction) }}
      onClick={onOpen}
      onKeyDown={onOpen ? (e) => e.key === 'Enter' && onOpen() : undefined}
      tabIndex={onOpen ? 0 : undefined}
    >
      <DesignText text={String(entry.coinsTransaction)} type="b1" weight={800} letterSpacing={0.15} color={white} />
      <div className="pending-purpose">
        <DesignText text={purposeLabel(entry.purpose)} type="b2" color={white} />
        {isWithdrawal(entry) ? <DesignText text="Pending" type="b2" color={white} /> : null}
      </div>
      <DesignText text={formatPendingDate(entry.date)} type="b1" weight={800} letterSpacing={0.15} color={white} />
    </div>
  );
}

const dialogLine = { type: 'b1', weight: 800, letterSpacing: 0.15, color: colors.black } as const;

function SettleDialog({
  selected,
  onCancel,
  onPaid,
  onCopied,
  onCopyFailed,
}: {
  selected: Selected;
  onCancel: () => void;
  onPaid: () => Promise<void>;
  onCopied: (number: string) => void;
  onCopyFailed: () => void;
}) {
  const { user, entry } = selected;
  const [busy, setBusy] = useState(false);
  const copy = () =>
    copyText(entry.moneyRecNumber).then(
      () => onCopied(entry.moneyRecNumber),
      () => onCopyFailed(),
    );
  const pay = () => {
    if (busy) return;
    setBusy(true);
    void onPaid().finally(() => setBusy(false));
  };
  return (
    <div className="settle-backdrop">
      <div className="settle-dialog" role="dialog" aria-modal="true" aria-label="Are you Sure!">
        <div className="settle-content">
          <DesignText as="p" text="Are you Sure!" type="b1" weight={800} color={colors.red} />
          <DesignText as="p" text={`Coins: ${user.coins}`} {...dialogLine} />
          <DesignText as="p" text={`Name: ${entry.goodName}`} {...dialogLine} />
          <DesignText as="p" text={`${entry.walletName}: ${entry.moneyRecNumber}`} {...dialogLine} />
          <DesignButtons label={`Copy ${entry.walletName}`} icon={copyOutline} onPressed={copy} />
          <div className="settle-actions">
            <DesignButtons label="Cancel " icon={close} raised textColor={colors.black} onPressed={onCancel} />
            <DesignButtons
              label="Paid "
              icon={checkmark}
              raised
              textColor={colors.black}
              disabled={busy}
              onPressed={pay}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
