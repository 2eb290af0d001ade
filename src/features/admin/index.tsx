import { lazy, Suspense } from 'react';
import { useParams } from 'react-router';
import { useAuthUser } from '../../data/session';
import { colors, ErrorMessage, Loader } from '../../design';
import { AdminPage } from './AdminPage';
import { ORGANISERS_ONLY } from './OrganisersOnly';

export {
  finalResultsPath,
  newTournamentPath,
  OrganiserActionsSource,
  useOrganiserActions,
} from './organiserActions';

// The pages' frames are drawn at once; their content (with the date and time
// pickers) loads on first use, off the players' first screen.
const NewTournamentContent = lazy(() => import('./NewTournament').then((m) => ({ default: m.NewTournamentContent })));
const FinalResultsContent = lazy(() => import('./FinalResults').then((m) => ({ default: m.FinalResultsContent })));

const loading = (
  <div className="admin-loading">
    <Loader />
  </div>
);

/** /games/:id/new-tournament */
export function NewTournamentRoute() {
  const { id = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  // One page element whatever the answer: the page stack keeps track of the element it showed.
  return (
    <AdminPage title={id} contentClassName="admin-form">
      {organiser ? (
        <Suspense fallback={loading}>
          <NewTournamentContent gameId={id} />
        </Suspense>
      ) : (
        <ErrorMessage message={ORGANISERS_ONLY} />
      )}
    </AdminPage>
  );
}

/** /tournaments/:tId/final-results */
export function FinalResultsRoute() {
  const { tId = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  return (
    <AdminPage title="Pending Results" titleColor={colors.white} toolbarClassName="admin-results-toolbar">
      {organiser ? (
        <Suspense fallback={loading}>
          <FinalResultsContent tId={tId} />
        </Suspense>
      ) : (
        <ErrorMessage message={ORGANISERS_ONLY} />
      )}
    </AdminPage>
  );
}
