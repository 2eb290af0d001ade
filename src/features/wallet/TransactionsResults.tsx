/*
 * Loads the wallet records the signed-in user may see and lets an organiser settle entries one at
 * a time. A tap on a row stores the entry and opens the modal; the dialog's buttons then run a
 * write through `settle`, which closes the modal, reports the outcome and starts a new read. The
 * list is not edited locally: what it shows comes from the last read. Opening and clearing the
 * selected entry are separate steps, so the dialog keeps its content while the modal animates out.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { type Loaded, useOneShot } from '../../data/oneShot';
import { useLoadedWhileOutOfReach, useReconnects } from '../../data/reconnects';
import { dataService, type SettleOutcome } from '../../data/service';
import { useAuthUser } from '../../data/session';
import { colors, DesignText, NO_CONNECTION_MESSAGE, OfflineLine, useNav, useToast } from '../../design';
import { isUnavailable } from '../../model/documents';
import type { UserData } from '../../model/records';
import { PendingList, type Selected } from './PendingList';
import { SettleDialog } from './SettleDialog';
import './wallet.css';

const NOT_SIGNED_IN = new Error('Not signed in');

/**
 * The records whose unsettled entries the viewer sees, read again at every
 * `reload()` and when the connection comes back; an answer that arrives after a
 * newer read started is dropped. A read the connection's return started keeps
 * showing the last list until it answers.
 */
function usePendingUsers(uid: string, organiser: boolean) {
  // A counter, not data: raising it changes the key below, and that starts a new read.
  const [reads, setReads] = useState(0);
  const reconnects = useReconnects();
  // Names a read by viewer, role and reload count. The reconnect count is left out and added only
  // to the key given to `useOneShot`, so a returning connection reads again under an unchanged
  // `read`.
  const read = `${uid}\u0000${organiser}\u0000${reads}`;
  const loaded = useOneShot<readonly UserData[]>(
    () => (uid ? dataService().wallet.pendingUsers({ uid, organiser }) : Promise.reject(NOT_SIGNED_IN)),
    `${read}\u0000${reconnects}`,
  );
  // A ref is enough here, since storing the last answer need not cause another render.
  const last = useRef<{ read: string; loaded: Loaded<readonly UserData[]> } | null>(null);
  if (loaded.state === 'done') last.current = { read, loaded };
  // After a reconnect `read` is unchanged, so the last list stays up while the new one loads.
  // After `reload()` the count goes from 0 to 1, the stored `read` no longer matches and the
  // loading state shows. A change of user or role has the same effect, so one viewer's list is not
  // shown to another.
  const shown = loaded.state === 'running' && last.current?.read === read ? last.current.loaded : loaded;
  // The updater form counts correctly even when called twice before a render.
  return { loaded: shown, reload: () => setReads((n) => n + 1) };
}

/** "Pending Transactions": unsettled entries; organisers settle them here. */
export function TransactionsResults() {
  const nav = useNav();
  const toast = useToast();
  const user = useAuthUser();
  // Without a signed-in user this is false and the id is empty, which makes the read above reject
  // without asking the back end.
  const organiser = user?.organiser ?? false;
  const { loaded, reload } = usePendingUsers(user?.uid ?? '', organiser);
  const loadedAt = useLoadedWhileOutOfReach(loaded.state === 'done' ? loaded.value : undefined);
  // The entry stays in the dialog while it closes; `open` says whether it is wanted.
  const [selected, setSelected] = useState<Selected | null>(null);
  const [open, setOpen] = useState(false);
  const openEntry = (s: Selected) => {
    setSelected(s);
    setOpen(true);
  };
  const refresher = useRef<HTMLIonRefresherElement | null>(null);

  useEffect(() => {
    // Ends the pull gesture on failure as well as success. Before the first pull the ref is null
    // and nothing happens.
    if (loaded.state !== 'running') void refresher.current?.complete();
  }, [loaded]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Kept because the answer comes later, when the effect above has to tell this element that the
    // pull is over.
    refresher.current = e.target as HTMLIonRefresherElement;
    reload();
  };

  // Shared by paying and rejecting. Errors from the write become text, so the dialog waiting on
  // this promise sees it resolve. `write` is a function so that it is called inside the `try`.
  const settle = async (write: () => Promise<SettleOutcome>, done: string, refused: string) => {
    let text: string;
    try {
      const outcome = await write();
      // Anything other than "settled" is reported as settled elsewhere, without an error.
      text = outcome === 'settled' ? done : 'This entry was already settled on another device: nothing was changed';
    } catch (e) {
      // When the back end is out of reach the text does not claim that nothing was changed. Other
      // errors do say so and add their message, as in "Not paid, nothing was changed: " followed
      // by the reason.
      text = isUnavailable(e)
        ? `${refused}. ${NO_CONNECTION_MESSAGE}`
        : `${refused}, nothing was changed: ${e instanceof Error ? e.message : String(e)}`;
    }
    // These steps follow a failure too: the dialog closes and the list is read again, so the
    // organiser decides on the stored state before another try.
    setOpen(false);
    toast.long(text);
    reload();
  };
  // Sends the entry as it was when the row was tapped, which may be older than the stored one; the
  // outcome tells the two cases apart.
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
          <DesignText text="Pending Transactions" type="b1" weight={800} letterSpacing={0.15} color={colors.white} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineLine at={loadedAt} />
        <PendingList
          loaded={loaded}
          onRetry={reload}
          organiser={organiser}
          onOpen={openEntry}
          onRead={(entry) => toast.long(entry.purpose)}
        />
      </IonContent>
      <IonModal
        className="dialog-modal"
        aria-label="Are you Sure!"
        isOpen={open}
        backdropDismiss={false}
        onDidDismiss={() => setSelected(null)}
      >
        {selected ? (
          <SettleDialog
            selected={selected}
            onCancel={() => setOpen(false)}
            onPaid={() => paid(selected)}
            onReject={(reason) => reject(selected, reason)}
            onReasonMissing={() => toast.long('Please add a reason')}
            onCopied={(number) => toast.long(`Copy ${number}`)}
            onCopyFailed={() => toast.long('Could not copy the number')}
          />
        ) : null}
      </IonModal>
    </IonPage>
  );
}
