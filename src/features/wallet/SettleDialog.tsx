/*
 * Shows one wallet entry to the organiser and turns the buttons into calls on the page that owns
 * the dialog. Nothing is written here: paying and rejecting are handed in as functions returning a
 * promise, and both go through one guard, so a second press while a write runs does nothing. The
 * typed reason is local state and starts empty each time the dialog is mounted. Closing is also
 * left to the owner, which does it once the write has answered.
 */
import { IonInput } from '@ionic/react';
import { checkmark, closeCircleOutline, copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { colors, copyText, DesignButtons, DesignText, DialogButtons } from '../../design';
import type { Selected } from './PendingList';
import { isWithdrawal } from './transactionRows';

const dialogLine = { type: 'b1', weight: 800, letterSpacing: 0.15, color: colors.black } as const;

/**
 * The organiser's "Are you Sure!" for one entry: the payee's details to copy,
 * "Paid ", and for a withdrawal a reason to reject it with. One write at a time.
 */
export function SettleDialog({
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
  /**
   * Expected to handle its own errors: the promise is not caught here, just waited for.
   */
  onPaid: () => Promise<void>;
  onReject: (reason: string) => Promise<void>;
  onReasonMissing: () => void;
  onCopied: (number: string) => void;
  onCopyFailed: () => void;
}) {
  const { user, entry } = selected;
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState('');
  // Success passes the copied number on for the message; a refused clipboard takes the second
  // handler, so a failure is reported too.
  const copy = () =>
    copyText(entry.moneyRecNumber).then(
      () => onCopied(entry.moneyRecNumber),
      () => onCopyFailed(),
    );
  // Takes a function, not a promise, so that a refused second press does not start the write at
  // all.
  const once = (write: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // Runs after failure as well as success, otherwise the buttons would stay disabled.
    void write().finally(() => setBusy(false));
  };
  const reject = () => {
    // A reason of blanks counts as missing, and the dialog stays open for another try. Otherwise
    // the trimmed text is sent: "  wrong number " becomes "wrong number".
    if (reason.trim() === '') onReasonMissing();
    else once(() => onReject(reason.trim()));
  };
  return (
    <div className="settle-content" data-testid="settle-dialog">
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
      <DialogButtons
        onCancel={onCancel}
        confirm="Paid "
        confirmIcon={checkmark}
        onConfirm={() => once(onPaid)}
        busy={busy}
        textColor={colors.black}
      />
    </div>
  );
}
