import { IonPage } from '@ionic/react';
import { useLoadedWhileOutOfReach } from '../../data/reconnects';
import { MessagePage, OfflineLine, TopBar } from '../../design';
import type { Tournaments } from '../../model/records';
import { GONE, useLiveTournamentOrGone } from './hooks';
import { ShareButton } from './ShareButton';
import { StartPage } from './StartPage';

export const TOURNAMENT_GONE_MESSAGE = 'This tournament no longer exists.';

/** The tournament page: the given record's title over the page body, which follows the document live. */
export function JoinDetails({ given }: { given: Tournaments }) {
  const live = useLiveTournamentOrGone(given.tId, given);
  const loadedAt = useLoadedWhileOutOfReach(live);
  // Deleted while open: say so, with the way home, as an address that leads nowhere does.
  if (live === GONE) return <MessagePage title="Not found" text={TOURNAMENT_GONE_MESSAGE} />;
  return (
    <IonPage className="t-join-details" data-testid={`tournament-page-${given.tId}`}>
      <TopBar title={given.title} end={<ShareButton tournament={given} />} />
      <OfflineLine at={loadedAt} />
      <StartPage given={given} live={live} />
    </IonPage>
  );
}
