/*
 * Draws one wallet entry as a row, shared by the organiser's list and both parts of the player's.
 * The optional props decide how it behaves: a tap handler turns it into a button that also takes
 * focus and the Enter key, and without one it is plain text. Colour follows the coin amount, and
 * the label comes from the purpose.
 */
import { colors, DesignText } from '../../design';
import { formatPendingDate } from '../../model/dateText';
import type { TransactionData } from '../../model/records';
import { isWithdrawal, purposeLabel, rowColor } from './transactionRows';

const white = colors.white;

/** One wallet entry: coins, purpose (with the payee for an organiser) and date, on its colour. */
export function TransactionRow({
  entry,
  payee,
  settled = false,
  onOpen,
}: {
  entry: TransactionData;
  /**
   * Left out for a player's own rows, which then show no name.
   */
  payee?: string;
  /**
   * Drops the "Pending" mark from a withdrawal and changes the test id, so tests can tell history
   * from waiting rows.
   */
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
