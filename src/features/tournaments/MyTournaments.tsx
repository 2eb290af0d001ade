/*
 * Lists the player's own tournaments in one virtualised scroller and keeps the list current from a
 * stream. Each value of the stream is flattened into typed rows, with the play record first, then
 * a loading or empty row or the grouped tournaments under headings. The virtualizer decides which
 * rows are mounted, and the row's kind picks what is drawn. Countdowns and room details live
 * inside the rows, so their updates do not rebuild the list.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { copyOutline, searchOutline } from 'ionicons/icons';
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { dataService, type MyTournaments, recordOf } from '../../data/service';
import { useAuthUser, useObservable } from '../../data/session';
import {
  copyText,
  DesignButtons,
  Icon,
  Loader,
  NotFoundAnimation,
  PlayerRecordCard,
  TopBar,
  useNav,
  useToast,
} from '../../design';
import { formatPlayTime } from '../../model/dateText';
import { countdownText, groupMyTournaments, playClock, playTimeMs, resultOf } from '../../model/myTournaments';
import type { Tournaments } from '../../model/records';
import { useRoomDetails } from './hooks';
import { tournamentPath } from './TournamentCard';
import { ListMeasuresContext } from './TournamentList';

export const NOTHING_JOINED = 'You have not joined a tournament yet.';

type Group = 'upcoming' | 'live' | 'past';
/**
 * A tournament row uses its group's name as its kind, so one value selects the height estimate,
 * the row key and the view.
 */
type Row =
  | { kind: 'record' }
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'heading'; group: Group; count: number }
  | { kind: Group; t: Tournaments };

const HEADINGS: Record<Group, string> = { upcoming: 'Upcoming', live: 'Live', past: 'Past' };
/**
 * Starting estimates in pixels, used until a mounted row has been measured. Being keyed by every
 * row kind, the table fails to compile if a new kind is added without a height.
 */
const GUESSED_HEIGHT: Record<Row['kind'], number> = {
  record: 96,
  loading: 96,
  empty: 320,
  heading: 44,
  upcoming: 92,
  live: 156,
  past: 92,
};

/**
 * Null means nothing has arrived yet, and an empty array means the player has joined nothing;
 * mixing them up would show the empty message during loading. With one live, no upcoming and two
 * past tournaments the result is six rows: the record, the Live heading, its row, the Past heading
 * and two rows.
 */
function rowsOf(mine: MyTournaments): Row[] {
  const rows: Row[] = [{ kind: 'record' }];
  if (mine === null) return [...rows, { kind: 'loading' }];
  if (mine.length === 0) return [...rows, { kind: 'empty' }];
  const groups = groupMyTournaments(mine);
  // This order is the order on screen, with live tournaments first. Empty groups are skipped so
  // that no heading stands over nothing.
  for (const group of ['live', 'upcoming', 'past'] as const) {
    if (groups[group].length === 0) continue;
    rows.push({ kind: 'heading', group, count: groups[group].length });
    for (const t of groups[group]) rows.push({ kind: group, t });
  }
  return rows;
}

/**
 * The group is part of a tournament's key, so one that moves from upcoming to live gets a new key,
 * is mounted afresh and is measured again at its new height. A heading's key leaves out the count,
 * so a changed count updates the same element.
 */
const rowKey = (row: Row) =>
  row.kind === 'heading' ? `heading:${row.group}` : 't' in row ? `${row.kind}:${row.t.tId}` : row.kind;

/** "/my-tournaments": the player's own tournaments, live, grouped by where they stand. */
export function MyTournamentsScreen() {
  const uid = useAuthUser()?.uid;
  const mine = useObservable(() => dataService().tournaments.streamMyTournaments(), [uid], null as MyTournaments);
  // The rows keep their identity until the stream delivers a new value, so other renders, such as
  // those caused by scrolling, do not regroup the tournaments.
  const rows = useMemo(() => rowsOf(mine), [mine]);
  const record = useMemo(() => recordOf(mine, uid), [mine, uid]);
  const scroller = useRef<HTMLDivElement>(null);
  // When this context supplies measures, they replace everything normally read from the layout.
  // With an itemHeight of 100, six rows give a total of 600 pixels whatever they contain.
  const fixed = useContext(ListMeasuresContext);

  const list = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => fixed?.itemHeight ?? GUESSED_HEIGHT[rows[i]!.kind],
    getItemKey: (i) => rowKey(rows[i]!),
    overscan: 3,
    ...(fixed
      ? {
          observeElementRect: (_: unknown, report: (rect: { width: number; height: number }) => void) =>
            report({ width: 390, height: fixed.viewportHeight }),
          measureElement: () => fixed.itemHeight,
        }
      : {}),
  });

  // The page's own scrolling is turned off because the virtualizer follows the inner div. The
  // sizer takes the height of the whole list, so the scrollbar is right although few rows are
  // mounted.
  return (
    <IonPage data-testid="my-tournaments">
      <TopBar title="My Tournaments" />
      <IonContent scrollY={false}>
        <div ref={scroller} className="my-scroller" data-testid="my-tournaments-list">
          <div className="my-sizer" style={{ height: list.getTotalSize() }}>
            {list.getVirtualItems().map((item) => {
              const row = rows[item.index]!;
              // Rows are placed by their offset rather than by document flow. The virtualizer's
              // measuring callback reads data-index to learn which row an element belongs to, so
              // the attribute and the ref must stay together.
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={list.measureElement}
                  className="my-item"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <RowView row={row} record={record} />
                </div>
              );
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Switching on the kind also narrows the type, which is why the tournament is available only in
 * the last three cases. The play record comes in separately because its row carries no data.
 */
function RowView({ row, record }: { row: Row; record: ReturnType<typeof recordOf> }) {
  switch (row.kind) {
    case 'record':
      return <PlayerRecordCard record={record} />;
    case 'loading':
      return (
        <div className="my-loading">
          <Loader />
        </div>
      );
    case 'empty':
      return <NothingJoined />;
    case 'heading':
      return (
        <h2 className="my-heading" data-testid={`my-group-${row.group}`}>
          {HEADINGS[row.group]} <span className="my-count">({row.count})</span>
        </h2>
      );
    case 'upcoming':
      return (
        <MyRow t={row.t} group="upcoming">
          <Countdown gamePlayTime={row.t.gamePlayTime} />
        </MyRow>
      );
    // Room details are requested from inside the row, so only live rows that are currently mounted
    // ask for them.
    case 'live':
      return (
        <MyRow t={row.t} group="live">
          <LiveRoom t={row.t} />
        </MyRow>
      );
    case 'past':
      return (
        <MyRow t={row.t} group="past">
          <PastResult t={row.t} />
        </MyRow>
      );
  }
}

function NothingJoined() {
  const nav = useNav();
  return (
    <div className="my-empty" data-testid="my-tournaments-empty">
      <NotFoundAnimation text={NOTHING_JOINED} />
      <DesignButtons raised label="Find a tournament" icon={searchOutline} onPressed={() => nav.resetTo('/')} />
    </div>
  );
}

/**
 * The detail stands beside the opening button, not inside it, because a live row's detail has copy
 * buttons of its own and buttons must not be nested.
 */
function MyRow({ t, group, children }: { t: Tournaments; group: Group; children: ReactNode }) {
  const nav = useNav();
  return (
    <article className={`my-row my-row-${group}`} data-testid={`my-row-${t.tId}`} data-group={group}>
      <button type="button" className="my-row-open" onClick={() => nav.push(tournamentPath(t.tId), t)}>
        <span className="my-row-title">{t.title}</span>
        <span className="my-row-time">{formatPlayTime(t.gamePlayTime)}</span>
      </button>
      <div className="my-row-detail">{children}</div>
    </article>
  );
}

/** The time now, again every second while shown. */
function useNow(): number {
  // Date.now is passed uncalled, so React reads the clock for the first render only and not on
  // each tick.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Rows unmount as they scroll out of range; without this their timers would go on running.
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Countdown({ gamePlayTime }: { gamePlayTime: string }) {
  const now = useNow();
  const at = playTimeMs({ gamePlayTime });
  // A play time that gives no finite number shows no countdown, instead of text worked out from
  // NaN.
  if (!Number.isFinite(at)) return null;
  const left = countdownText(at - now);
  return (
    <span className="my-countdown" data-testid="my-countdown">
      {left === 'now' ? 'Starting now' : `Starts ${left}`}
    </span>
  );
}

function LiveRoom({ t }: { t: Tournaments }) {
  const room = useRoomDetails(t.tId, true);
  // An empty room ID means there is nothing to show yet, so the row gives the opening time. The
  // password is not checked separately.
  if (room.roomId === '')
    return (
      <span className="my-room-waiting" data-testid="my-room-waiting">
        Room opens at {playClock(t.gamePlayTime)}
      </span>
    );
  return (
    <div className="my-room" data-testid="my-room">
      <CopyField label="Room ID" value={room.roomId} testId="my-room-id" />
      <CopyField label="Password" value={room.roomPassword} testId="my-room-password" />
    </div>
  );
}

function CopyField({ label, value, testId }: { label: string; value: string; testId: string }) {
  const toast = useToast();
  // The toast waits for the copy to succeed. A failed copy is swallowed without a message, and the
  // value stays on screen.
  const copy = () =>
    copyText(value).then(
      () => toast.long('Copy Successful'),
      () => {},
    );
  return (
    <div className="my-room-field">
      <span className="my-room-label">{label}</span>
      <span className="my-room-value" data-testid={testId}>
        {value}
      </span>
      <button type="button" className="my-copy" aria-label={`Copy ${label}`} onClick={copy}>
        <Icon icon={copyOutline} />
      </button>
    </div>
  );
}

function PastResult({ t }: { t: Tournaments }) {
  const uid = useAuthUser()?.uid;
  // A missing user and a missing result both end as null, so they share the same text below.
  const result = uid ? resultOf(t, uid) : null;
  if (!result)
    return (
      <span className="my-result" data-testid="my-result">
        No result entered for you
      </span>
    );
  return (
    <span className="my-result" data-testid="my-result">
      {result.winner ? <strong className="my-won">Winner</strong> : 'Not a winner'}
      {' · '}Kills {result.playerSingleRewards}
      {' · '}Coins won {result.playerTotalCoins}
    </span>
  );
}
