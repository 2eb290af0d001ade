import { useParams } from 'react-router';
import { useAuthUser } from '../../data/session';
import { FinalResults } from './FinalResults';
import { NewTournament } from './NewTournament';
import { OrganisersOnly } from './OrganisersOnly';

export { FinalResults } from './FinalResults';
export { NewTournament } from './NewTournament';
export { finalResultsPath, newTournamentPath, type OrganiserActions, useOrganiserActions } from './organiserActions';

/** /games/:id/new-tournament */
export function NewTournamentRoute() {
  const { id = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  return organiser ? <NewTournament gameId={id} /> : <OrganisersOnly title={id} />;
}

/** /tournaments/:tId/final-results */
export function FinalResultsRoute() {
  const { tId = '' } = useParams();
  const organiser = useAuthUser()?.organiser === true;
  return organiser ? <FinalResults tId={tId} /> : <OrganisersOnly title="Pending Results" />;
}
