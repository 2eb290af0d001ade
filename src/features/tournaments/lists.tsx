import { useOneShot } from '../../data/oneShot';
import { useLoadedWhileOutOfReach } from '../../data/reconnects';
import { dataService } from '../../data/service';
import {
  colors,
  DesignText,
  LottieAsset,
  NEVER_LOADED_MESSAGE,
  NotFoundAnimation,
  OfflineLine,
  ProgressAwesome,
} from '../../design';
import { isUnavailable } from '../../model/documents';
import { blankTournament, type NewGames, type Tournaments } from '../../model/records';
import type { CardVariant } from './derive';
import { useLiveTournament } from './hooks';
import { TournamentCard } from './TournamentCard';
import { TournamentList } from './TournamentList';

/**
 * A "New" card follows its own document for its play time and membership; until
 * the document answers it shows the list's record, so a card scrolled into view
 * does not flash blank figures.
 */
function LiveNewCard({ record }: { record: Tournaments }) {
  const live = useLiveTournament(record.tId, record);
  return <TournamentCard record={record} variant="new" live={live} />;
}

interface GameListProps {
  game: NewGames;
  /** Changes whenever the list must be fetched again (the tab was shown anew). */
  fetchKey?: string | number;
  onClose?: () => void;
}

function GameTournaments({
  game,
  status,
  variant,
  emptyText,
  fetchKey = 0,
  onClose,
}: GameListProps & { status: string; variant: CardVariant; emptyText: string }) {
  const result = useOneShot(
    () => dataService().tournaments.getAllTournaments(game.id, status),
    `${game.id}\u0000${status}\u0000${fetchKey}`,
  );
  // Until the query answers, the list holds one blank tournament.
  const value = result.state === 'done' ? result.value : [blankTournament()];
  const loadedAt = useLoadedWhileOutOfReach(result.state === 'done' ? result.value : undefined);

  // Never loaded on this device and no server to ask: say so (it loads by itself once back).
  if (result.state === 'failed' && isUnavailable(result.error))
    return (
      <div className="t-list-centre" data-testid="list-not-loaded">
        <DesignText as="p" text={NEVER_LOADED_MESSAGE} type="b2" className="t-list-message" />
      </div>
    );
  if (result.state === 'failed')
    return (
      <div className="t-list-centre" data-testid="list-failed">
        <ProgressAwesome color={colors.darkBlue} />
      </div>
    );
  if (value.length === 0)
    return (
      <div className="t-list-centre">
        <OfflineLine at={loadedAt} />
        <NotFoundAnimation text={emptyText} />
      </div>
    );
  if (result.state === 'running') return <LottieAsset name="loading_animation_shimmer" className="t-list-loading" />;
  // Stacked bottom-up: the first record sits at the bottom.
  const list = (
    <TournamentList
      records={value}
      bottomUp
      className="t-list-reversed"
      testId={`${variant}-list`}
      card={(t) =>
        variant === 'new' ? (
          <LiveNewCard record={t} />
        ) : (
          <TournamentCard record={t} variant={variant} onClose={onClose} />
        )
      }
    />
  );
  if (loadedAt === undefined) return list;
  return (
    <div className="t-list-with-line">
      <OfflineLine at={loadedAt} />
      {list}
    </div>
  );
}

/** The "New" tab: the game's tournaments with status "new". */
export function NewGamesList(props: GameListProps) {
  return <GameTournaments {...props} status="new" variant="new" emptyText="No new game found" />;
}

/** The "Results" tab: the game's completed tournaments, as fetched. */
export function NewCompleted(props: GameListProps) {
  return <GameTournaments {...props} status="completed" variant="completed" emptyText="No completed games" />;
}
