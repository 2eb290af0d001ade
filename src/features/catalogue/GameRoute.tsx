import { useParams } from 'react-router';
import { backend } from '../../data/backend';
import { doc } from '../../data/ports';
import { NewGames } from '../../data/records';
import { GAMES } from '../../data/service';
import { LoadingScreen, useHandOver } from '../../design';
import { useOneShot } from '../tournaments/hooks';
import { TournamentsScreen } from './TournamentsScreen';

/**
 * "/games/:id": the game screen for the category the catalogue handed over or,
 * after a reload, the category document as stored (its id alone when there is none).
 */
export function GameRoute() {
  const { id = '' } = useParams();
  const handed = useHandOver<NewGames>();
  // The hand-over is kept per path, so it is this page's.
  const usable = handed instanceof NewGames ? handed : undefined;
  const fetched = useOneShot(
    async () => {
      if (usable) return usable;
      const snapshot = await backend().db.getDoc(doc(GAMES, id));
      const data = snapshot.exists ? snapshot.data() : undefined;
      return data ? NewGames.fromJson(data) : NewGames.fromJson({ id });
    },
    usable ? `handed\u0000${id}` : `fetch\u0000${id}`,
  );
  const game =
    usable ??
    (fetched.state === 'done' ? fetched.value : fetched.state === 'failed' ? NewGames.fromJson({ id }) : undefined);
  return game ? <TournamentsScreen game={game} /> : <LoadingScreen />;
}
