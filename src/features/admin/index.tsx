import { lazy, Suspense } from 'react';
import { useParams } from 'react-router';
import { useAuthUser } from '../../data/session';
import { LoadingScreen } from '../../design';
import { OrganisersOnly } from './OrganisersOnly';

export { finalResultsPath, newTournamentPath, type OrganiserActions, useOrganiserActions } from './organiserActions';

// The organiser's screens (with the date and time pickers) load on first use, off the players' first screen.
const NewTournament = lazy(() => import('./NewTournament').then((m) => ({ default: m.NewTournament })));
const FinalResults = lazy(() => import('./FinalResults').then((m) => ({ default: m.FinalResults })));

/** /games/:id/new-tournament */
export function NewTournamentRoute() {
  const { id = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  if (!organiser) return <OrganisersOnly title={id} />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <NewTournament gameId={id} />
    </Suspense>
  );
}

/** /tournaments/:tId/final-results */
export function FinalResultsRoute() {
  const { tId = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  if (!organiser) return <OrganisersOnly title="Pending Results" />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <FinalResults tId={tId} />
    </Suspense>
  );
}
