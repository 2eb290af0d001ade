// What the pending-transactions page lists, for its two audiences: an organiser
// settles everyone's entries, a player reads their own.
import { eyeOffOutline, eyeOutline, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Loaded } from '../../data/oneShot';
import {
  colors,
  DesignButtons,
  DesignContainer,
  DesignText,
  LottieAsset,
  NEVER_LOADED_MESSAGE,
  NotFoundAnimation,
} from '../../design';
import { isUnavailable } from '../../model/documents';
import type { TransactionData, UserData } from '../../model/records';
import { historyRows, organiserRows, type PendingRow, payeeName, pendingRows } from './pendingRows';
import { TransactionRow } from './TransactionRow';

/** An entry the organiser opened, with the record it belongs to. */
export interface Selected {
  /**
   * The whole record travels with the entry: the dialog shows its coins, and the page passes its
   * id to the write.
   */
  readonly user: UserData;
  readonly entry: TransactionData;
}

const white = colors.white;
const SIDES_8 = { left: 8, top: 8, right: 8, bottom: 4 };
/**
 * Joins the user's id with the row's index, such as "u1/0". The id part keeps apart the rows of
 * two users that carry the same index.
 */
const rowKey = (r: PendingRow) => `${r.user.id}/${r.index}`;

export function PendingList({
  loaded,
  onRetry,
  organiser,
  onOpen,
  onRead,
}: {
  /**
   * Read in the order running, failed, done: once the first two have returned, `loaded.value` can
   * be used.
   */
  loaded: Loaded<readonly UserData[]>;
  onRetry: () => void;
  organiser: boolean;
  /**
   * Reached from organiser rows; the page answers by opening the settle dialog.
   */
  onOpen: (s: Selected) => void;
  /** A player's tap on one of their entries: its whole purpose (a rejection's reason, say). */
  onRead: (entry: TransactionData) => void;
}) {
  // Kept while the list is read again (after a settle), so an open filter stays open.
  const [showOthers, setShowOthers] = useState(false);
  // The early returns start after the state hook above, because React needs the same hooks to run
  // on every render.
  if (loaded.state === 'running')
    return (
      <div className="pending-waiting" data-testid="pending-waiting">
        <LottieAsset name="loading_animation_shimmer" style={{ height: '100%' }} />
      </div>
    );
  // An unreachable back end has its own message. Other failures, such as a stored record that
  // cannot be read, show "Not Found".
  if (loaded.state === 'failed')
    return <div className="pending-failed">{isUnavailable(loaded.error) ? NEVER_LOADED_MESSAGE : 'Not Found'}</div>;
  // Counts user records, not entries. One record with nothing left to settle still gets the column
  // header, with no rows under it, while an empty answer gets the animation and a button that
  // starts a new read.
  if (loaded.value.length === 0)
    return (
      <div className="pending-empty">
        <NotFoundAnimation text="No Transactions History" />
        <DesignButtons label="Retry " icon={refreshOutline} onPressed={onRetry} />
      </div>
    );
  // The same records go to either audience, and the row helpers pick the entries. The filter state
  // lives up here because the rows unmount while the list is loading, and a state of their own
  // would be lost with them.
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
        <OrganiserRows users={loaded.value} showOthers={showOthers} onToggle={setShowOthers} onOpen={onOpen} />
      ) : (
        <PlayerRows users={loaded.value} onRead={onRead} />
      )}
    </div>
  );
}

/** Withdrawals and rewards first, with whom to pay; the other unsettled entries behind a filter. */
function OrganiserRows({
  users,
  showOthers,
  onToggle,
  onOpen,
}: {
  users: readonly UserData[];
  /**
   * Controlled by the parent; the button below asks for the opposite of the current value.
   */
  showOthers: boolean;
  onToggle: (show: boolean) => void;
  onOpen: (s: Selected) => void;
}) {
  // Split again on each render, so an entry settled since the last read drops out by itself. For
  // example, a waiting withdrawal of -100 and a tournament reward of 50 land in `first`, a
  // cancelled payment in `others`, and an entry already settled in neither.
  const { first, others } = organiserRows(users);
  // Called while rendering, it returns the tap handler for one row; the handler hands over the
  // record and entry and leaves the index behind.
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
  // Computed ahead of the markup because the heading depends on its length: with no settled entry
  // the whole section is left out. Waiting rows get no tap handler, whereas a settled row opens
  // its full purpose, which the row itself may shorten to a label.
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
