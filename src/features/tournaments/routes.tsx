import { useState } from 'react';
import { useParams } from 'react-router';
import { backend } from '../../data/backend';
import { useOneShot } from '../../data/oneShot';
import { blankTournamentWithId, readTournament } from '../../data/service';
import { LoadingScreen, useHandOver } from '../../design';
import { Tournaments } from '../../model/records';
import { JoinDetails } from './JoinDetails';
import { TournamentResults } from './TournamentResults';

/**
 * The record a tournament route opens with: the one handed over by the page
 * that pushed it, or, after a reload, the document as stored (the blank
 * tournament of this id when there is none).
 */
function useOpeningRecord(): Tournaments | undefined {
  // Pages below the top one stay mounted and still see the address change: what
  // this page opened with is kept as it was when it opened.
  const params = useParams();
  const handedNow = useHandOver<Tournaments>();
  const [tId] = useState(() => params.tId ?? '');
  const [usable] = useState(() => (handedNow instanceof Tournaments ? handedNow : undefined));
  const fetched = useOneShot(
    async () => {
      if (usable) return usable;
      return readTournament(backend().db, tId);
    },
    usable ? `handed\u0000${tId}` : `fetch\u0000${tId}`,
  );
  if (usable) return usable;
  if (fetched.state === 'done') return fetched.value;
  if (fetched.state === 'failed') return blankTournamentWithId(tId);
  return undefined;
}

/** "/tournaments/:tId": the tournament page. */
export function TournamentRoute() {
  const record = useOpeningRecord();
  return record ? <JoinDetails given={record} /> : <LoadingScreen />;
}

/** "/tournaments/:tId/results": the results of one tournament. */
export function ResultsRoute() {
  const record = useOpeningRecord();
  return record ? <TournamentResults opening={record} /> : <LoadingScreen />;
}
