import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  checkmark,
  close,
  closeCircleOutline,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLoadedWhileOutOfReach, useReconnects } from '../../data/reconnects';
import { dataService, type SettleOutcome } from '../../data/service';
import { useAuthUser } from '../../data/session';
import {
  colors,
  copyText,
  DesignButtons,
  DesignContainer,
  DesignText,
  LottieAsset,
  NEVER_LOADED_MESSAGE,
  NO_CONNECTION_MESSAGE,
  NotFoundAnimation,
  OfflineLine,
  useNav,
  useToast,
} from '../../design';
import { isUnavailable } from '../../model/documents';
import { formatPendingDate } from '../../model/dateText';
import type { TransactionData, UserData } from '../../model/records';
import { historyRows, organiserRows, type PendingRow, payeeName, pendingRows } from './pendingRows';
import { isWithdrawal, purposeLabel, rowColor } from './transactionRows';
import './wallet.css';

type Query =
  { state: 'waiting' } | { state: 'failed'; neverLoaded?: boolean } | { state: 'done'; users: readonly UserData[] };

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
  // The connection coming back reads the list again, keeping what it shows until the answer.
  const reconnects = useReconnects();
  const readFor = useRef(reconnects);
  const loadedAt = useLoadedWhileOutOfReach(query.state === 'done' ? query.users : undefined);

  // Every refresh starts a new query; an older answer that arrives late is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new refresh marker is what starts a new query
  useEffect(() => {
    let current = true;
    const again = readFor.current !== reconnects;
    readFor.current = reconnects;
    setQuery((q) => (again && q.state === 'done' ? q : { state: 'waiting' }));
    const finish = (next: Query) => {
      if (!current) return;
      setQuery(next);
      void refresher.current?.complete();
    };
    if (!uid) {
      finish({ state: 'failed' });
      return;
    }
    dataService()
      .wallet.pendingUsers({ uid, organiser })
      .then(
        (users) => finish({ state: 'done', users }),
        (e: unknown) => finish({ state: 'failed', neverLoaded: isUnavailable(e) }),
      );
    return () => {
      current = false;
    };
  }, [marker, uid, organiser, reconnects]);

  const retry = () => setMarker((m) => m + 1);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    refresher.current = e.target as HTMLIonRefresherElement;
    retry();
  };

  const settle = async (write: () => Promise<SettleOutcome>, done: string, refused: string) => {
    let text: string;
    try {
      const outcome = await write();
      text = outcome === 'settled' ? done : 'This entry was already settled on another device: nothing was changed';
    } catch (e) {
      text = isUnavailable(e)
        ? `${refused}. ${NO_CONNECTION_MESSAGE}`
        : `${refused}, nothing was changed: ${e instanceof Error ? e.message : String(e)}`;
    }
    setSelected(null);
    toast.long(text);
    retry();
  };
  const paid = (s: Selected) =>
    settle(() => dataService().wallet.settleTransaction(s.user.id, s.entry), 'Paid successfully', 'Not paid');
  const reject = (s: Selected, reason: string) =>
    settle(
      () => dataService().wallet.rejectWithdrawal(s.user.id, s.entry, reason),
      'Rejected: the coins went back to the player',
      'Not rejected',
    );

  return (
    <IonPage className="pending-page">
      <IonHeader>
        <IonToolbar className="pending-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.back()} aria-label="Close">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <DesignText text="Pending Transactions" type="b1" weight={800} letterSpacing={0.15} color={white} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineLine at={loadedAt} />
        <PendingBody
          query={query}
          onRetry={retry}
          organiser={organiser}
          onOpen={setSelected}
          onRead={(entry) => toast.long(entry.purpose)}
        />
      </IonContent>
      {selected ? (
        <SettleDialog
          selected={selected}
          onCancel={() => setSelected(null)}
          onPaid={() => paid(selected)}
          onReject={(reason) => reject(selected, reason)}
          onReasonMissing={() => toast.long('Please add a reason')}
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
  organiser,
  onOpen,
  onRead,
}: {
  query: Query;
  onRetry: () => void;
  organiser: boolean;
  onOpen: (s: Selected) => void;
  /** A player's tap on one of their entries: its whole purpose (a rejection's reason, say). */
  onRead: (entry: TransactionData) => void;
}) {
  const [showOthers, setShowOthers] = useState(false);
  if (query.state === 'waiting')
    return (
      <div className="pending-waiting" data-testid="pending-waiting">
        <LottieAsset name="loading_animation_shimmer" style={{ height: '100%' }} />
      </div>
    );
  if (query.state === 'failed')
    return <div className="pending-failed">{query.neverLoaded ? NEVER_LOADED_MESSAGE : 'Not Found'}</div>;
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
      {organiser ? (
        <OrganiserRows users={query.users} showOthers={showOthers} onToggle={setShowOthers} onOpen={onOpen} />
      ) : (
        <PlayerRows users={query.users} onRead={onRead} />
      )}
    </div>
  );
}

const rowKey = (r: PendingRow) => `${r.user.id}/${r.index}`;

/** Withdrawals and rewards first, with whom to pay; the other unsettled entries behind a filter. */
function OrganiserRows({
  users,
  showOthers,
  onToggle,
  onOpen,
}: {
  users: readonly UserData[];
  showOthers: boolean;
  onToggle: (show: boolean) => void;
  onOpen: (s: Selected) => void;
}) {
  const { first, others } = organiserRows(users);
  const open = (r: PendingRow) => () => onOpen({ user: r.user, entry: r.entry });
  return (
    <>
      <div className="pending-rows">
        {first.map((r) => (
          <TransactionRow key={rowKey(r)} entry={r.entry} payee={payeeName(r)} onOpen={open(r)} />
        ))}
      </div>
      {others.length > 0 ? (
        <div className="pending-filter">
          <DesignButtons
            label={showOthers ? 'Hide other entries' : `Show ${others.length} other entries`}
            icon={showOthers ? eyeOffOutline : eyeOutline}
            onPressed={() => onToggle(!showOthers)}
          />
        </div>
      ) : null}
      {showOthers ? (
        <div className="pending-rows" data-testid="pending-others">
          {others.map((r) => (
            <TransactionRow key={rowKey(r)} entry={r.entry} payee={payeeName(r)} onOpen={open(r)} />
          ))}
        </div>
      ) : null}
    </>
  );
}

/** A player's own entries: those still waiting, then their settled history. */
function PlayerRows({ users, onRead }: { users: readonly UserData[]; onRead: (entry: TransactionData) => void }) {
  const history = historyRows(users);
  return (
    <>
      <div className="pending-rows">
        {pendingRows(users).map((r) => (
          <TransactionRow key={rowKey(r)} entry={r.entry} />
        ))}
      </div>
      {history.length > 0 ? (
        <div className="pending-history" data-testid="pending-history">
          <DesignText as="h2" text="History" type="b1" weight={800} letterSpacing={0.15} color={colors.darkBlue} />
          <div className="pending-rows">
            {history.map((r) => (
              <TransactionRow key={rowKey(r)} entry={r.entry} settled onOpen={() => onRead(r.entry)} />
            ))}
          </div>
        </div>
      ) : null}
    </>
  );
}

const SIDES_8 = { left: 8, top: 8, right: 8, bottom: 4 };

function TransactionRow({
  entry,
  payee,
  settled = false,
  onOpen,
}: {
  entry: TransactionData;
  payee?: string;
  settled?: boolean;
  onOpen?: () => void;
}) {
  return (
    <div
      className={`pending-row pending-columns${onOpen ? ' pending-row-open' : ''}`}
      data-testid={settled ? 'history-row' : 'pending-row'}
      role={onOpen ? 'button' : undefined}
      style={{ background: rowColor(entry.coinsTransaction) }}
      onClick={onOpen}
      onKeyDown={onOpen ? (e) => e.key === 'Enter' && onOpen() : undefined}
      tabIndex={onOpen ? 0 : undefined}
    >
      <DesignText text={String(entry.coinsTransaction)} type="b1" weight={800} letterSpacing={0.15} color={white} />
      <div className="pending-purpose">
        <DesignText text={purposeLabel(entry.purpose)} type="b2" color={white} />
        {isWithdrawal(entry) && !settled ? <DesignText text="Pending" type="b2" color={white} /> : null}
        {payee ? <DesignText text={payee} type="b2" weight={700} color={white} className="pending-payee" /> : null}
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
  onReject,
  onReasonMissing,
  onCopied,
  onCopyFailed,
}: {
  selected: Selected;
  onCancel: () => void;
  onPaid: () => Promise<void>;
  onReject: (reason: string) => Promise<void>;
  onReasonMissing: () => void;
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
  const [reason, setReason] = useState('');
  const once = (write: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    void write().finally(() => setBusy(false));
  };
  const pay = () => once(onPaid);
  const reject = () => {
    if (reason.trim() === '') onReasonMissing();
    else once(() => onReject(reason.trim()));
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
          {isWithdrawal(entry) ? (
            <div className="settle-reject">
              <IonInput
                label="Reason (shown to the player)"
                labelPlacement="stacked"
                fill="outline"
                value={reason}
                onIonInput={(e) => setReason(e.detail.value ?? '')}
              />
              <DesignButtons
                label="Reject"
                icon={closeCircleOutline}
                raised
                textColor={colors.black}
                disabled={busy}
                onPressed={reject}
              />
            </div>
          ) : null}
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
