import { useState } from 'react';
import { useParams } from 'react-router';
import { useOneShot } from '../../data/oneShot';
import { dataService } from '../../data/service';
import { LoadingScreen, MessagePage, NEVER_LOADED_MESSAGE, PAGE_NOT_LOADED_MESSAGE, useHandOver } from '../../design';
import { isUnavailable } from '../../model/documents';
import { NewGames } from '../../model/records';
import { type GameTabs, TournamentsScreen } from './TournamentsScreen';

/**
 * "/games/:id": the game screen for the category the catalogue handed over or,
 * after a reload or from a link, the category document as stored.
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
      return dataService().catalogue.findGame(id);
    },
    usable ? `handed\u0000${id}` : `fetch\u0000${id}`,
  );
  if (usable) return <TournamentsScreen game={usable} tabs={tabs} />;
  if (fetched.state === 'failed')
    return (
      <MessagePage
        title="Not available"
        text={isUnavailable(fetched.error) ? NEVER_LOADED_MESSAGE : PAGE_NOT_LOADED_MESSAGE}
      />
    );
  if (fetched.state !== 'done') return <LoadingScreen />;
  return fetched.value ? (
    <TournamentsScreen game={fetched.value} tabs={tabs} />
  ) : (
    <MessagePage title="Not found" text="This game does not exist." />
  );
}
