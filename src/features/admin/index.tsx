import { lazy, type ReactNode, Suspense } from 'react';
import { useParams } from 'react-router';
import { useOneShot } from '../../data/oneShot';
import { dataService } from '../../data/service';
import { useAuthUser } from '../../data/session';
import { colors, ErrorMessage, Loader, MessageBody, PAGE_NOT_LOADED_MESSAGE } from '../../design';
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

/** The page's content once its document is known to exist; otherwise says that it does not. */
function IfExists({
  id,
  find,
  missing,
  children,
}: {
  id: string;
  find: (id: string) => Promise<unknown>;
  missing: string;
  children: ReactNode;
}) {
  const found = useOneShot(() => find(id), `${missing}\u0000${id}`);
  if (found.state === 'running') return loading;
  if (found.state === 'failed') return <MessageBody text={PAGE_NOT_LOADED_MESSAGE} />;
  return found.value ? children : <MessageBody text={missing} />;
}

/** /games/:id/new-tournament */
export function NewTournamentRoute() {
  const { id = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  // One page element whatever the answer: the page stack keeps track of the element it showed.
  return (
    <AdminPage title={id} contentClassName="admin-form">
      {organiser ? (
        <IfExists id={id} find={(g) => dataService().catalogue.findGame(g)} missing="This game does not exist.">
          <Suspense fallback={loading}>
            <NewTournamentContent gameId={id} />
          </Suspense>
        </IfExists>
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
        <IfExists
          id={tId}
          find={(t) => dataService().tournaments.findTournament(t)}
          missing="This tournament does not exist."
        >
          <Suspense fallback={loading}>
            <FinalResultsContent tId={tId} />
          </Suspense>
        </IfExists>
      ) : (
        <ErrorMessage message={ORGANISERS_ONLY} />
      )}
    </AdminPage>
  );
}
