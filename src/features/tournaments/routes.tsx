import { type ReactNode, useState } from 'react';
import { useParams } from 'react-router';
import { useOneShot } from '../../data/oneShot';
import { dataService } from '../../data/service';
import { LoadingScreen, MessagePage, NEVER_LOADED_MESSAGE, PAGE_NOT_LOADED_MESSAGE, useHandOver } from '../../design';
import { isUnavailable } from '../../model/documents';
import { Tournaments } from '../../model/records';
import { JoinDetails } from './JoinDetails';
import { TournamentResults } from './TournamentResults';

type Opening = { readonly record: Tournaments } | { readonly missing: true } | { readonly failed: Error };

/**
 * The record a tournament route opens with: the one handed over by the page
 * that pushed it or, after a reload or from a link, the document as stored;
 * undefined while it is being read.
 */
function useOpeningRecord(): Opening | undefined {
  // Pages below the top one stay mounted and still see the address change: what
  // this page opened with is kept as it was when it opened.
  const params = useParams();
  const handedNow = useHandOver<Tournaments>();
  const [tId] = useState(() => params.tId ?? '');
  const [usable] = useState(() => (handedNow instanceof Tournaments ? handedNow : undefined));
  const fetched = useOneShot(
    async (): Promise<Opening> => {
      if (usable) return { record: usable };
      const record = await dataService().tournaments.findTournament(tId);
      return record ? { record } : { missing: true };
    },
    usable ? `handed\u0000${tId}` : `fetch\u0000${tId}`,
  );
  if (usable) return { record: usable };
  if (fetched.state === 'done') return fetched.value;
  if (fetched.state === 'failed') return { failed: fetched.error };
  return undefined;
}

function Opened({ opening, page }: { opening: Opening | undefined; page: (record: Tournaments) => ReactNode }) {
  if (!opening) return <LoadingScreen />;
  if ('record' in opening) return page(opening.record);
  return 'missing' in opening ? (
    <MessagePage title="Not found" text="This tournament does not exist." />
  ) : (
    <MessagePage
      title="Not available"
      text={isUnavailable(opening.failed) ? NEVER_LOADED_MESSAGE : PAGE_NOT_LOADED_MESSAGE}
    />
  );
}

/** "/tournaments/:tId": the tournament page. */
export function TournamentRoute() {
  return <Opened opening={useOpeningRecord()} page={(record) => <JoinDetails given={record} />} />;
}

/** "/tournaments/:tId/results": the results of one tournament. */
export function ResultsRoute() {
  return <Opened opening={useOpeningRecord()} page={(record) => <TournamentResults opening={record} />} />;
}
