import { useState } from 'react';
import { useParams } from 'react-router';
import { backend } from '../../data/backend';
import { useOneShot } from '../../data/oneShot';
import { readGame } from '../../data/service';
import { LoadingScreen, useHandOver } from '../../design';
import { NewGames } from '../../model/records';
import { type GameTabs, TournamentsScreen } from './TournamentsScreen';

/**
 * "/games/:id": the game screen for the category the catalogue handed over or,
 * after a reload, the category document as stored (its id alone when there is none).
 */
export function GameRoute({ tabs }: { tabs: GameTabs }) {
  // Pages below the top one stay mounted and still see the address change: what
  // this page opened with is kept as it was when it opened.
  const params = useParams();
  const handedNow = useHandOver<NewGames>();
  const [id] = useState(() => params.id ?? '');
  const [usable] = useState(() => (handedNow instanceof NewGames ? handedNow : undefined));
  const fetched = useOneShot(
    async () => {
      if (usable) return usable;
      return readGame(backend().db, id);
    },
    usable ? `handed\u0000${id}` : `fetch\u0000${id}`,
  );
  const game =
    usable ??
    (fetched.state === 'done' ? fetched.value : fetched.state === 'failed' ? NewGames.fromJson({ id }) : undefined);
  return game ? <TournamentsScreen game={game} tabs={tabs} /> : <LoadingScreen />;
}
