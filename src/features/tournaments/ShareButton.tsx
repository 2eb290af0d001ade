import { shareSocialOutline } from 'ionicons/icons';
import { copyText, Icon, useToast } from '../../design';
import type { Tournaments } from '../../model/records';
import { tournamentPath } from './TournamentCard';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied';

interface ShareApi {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/** The tournament's own address, which opens its page for anyone (signed out visitors sign in first). */
export function tournamentUrl(tId: string, origin: string = window.location.origin): string {
  return new URL(tournamentPath(tId), origin).href;
}

/**
 * Shares the address through the system's share sheet where the browser has one;
 * elsewhere copies it. Answers the toast to show, or null (shared, or the player
 * closed the sheet).
 */
export async function shareTournament(
  t: Pick<Tournaments, 'tId' | 'title'>,
  platform: ShareApi = navigator as ShareApi,
  copy: (text: string) => Promise<void> = copyText,
): Promise<string | null> {
  const url = tournamentUrl(t.tId);
  if (typeof platform.share === 'function') {
    try {
      await platform.share({ title: t.title, url });
      return null;
    } catch (e) {
      // Closing the share sheet is not a failure; a refused share falls back to copying.
      if (e instanceof DOMException && e.name === 'AbortError') return null;
    }
  }
  try {
    await copy(url);
    return LINK_COPIED;
  } catch {
    return LINK_NOT_COPIED;
  }
}

/** The top bar's share control of the tournament page. */
export function ShareButton({ tournament }: { tournament: Tournaments }) {
  const toast = useToast();
  const share = () =>
    void shareTournament(tournament).then((text) => {
      if (text) toast.short(text);
    });
  return (
    <button type="button" className="t-share-button" aria-label="Share" data-testid="share-button" onClick={share}>
      <Icon icon={shareSocialOutline} />
    </button>
  );
}
