import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { backend } from '../data/backend';
import { Icon, useNav } from '../design';
import { asMemberPush, type MemberPush } from '../model/memberPush';

/** How long the banner stays up unless the player opens or closes it. */
export const MEMBER_BANNER_MS = 10_000;
/** What the service worker tells the page when a notification is tapped. */
const OPEN_PAGE = 'vantrel.openPage';

/**
 * A banner at the top of the app for messages about the player's own tournaments
 * (its room is open, play starts soon), with the way to the tournament; and the
 * tournament a tapped system notification names is opened here.
 */
export function MemberBanner() {
  const nav = useNav();
  const [shown, setShown] = useState<MemberPush | null>(null);

  useEffect(
    () =>
      backend().messaging.onMessage((message) => {
        const push = asMemberPush(message);
        if (push) setShown(push);
      }),
    [],
  );

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), MEMBER_BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!sw) return;
    const opened = (event: MessageEvent) => {
      const d = event.data as { type?: unknown; url?: unknown } | null;
      if (d?.type === OPEN_PAGE && typeof d.url === 'string' && d.url.startsWith('/tournaments/')) nav.push(d.url);
    };
    sw.addEventListener('message', opened);
    return () => sw.removeEventListener('message', opened);
  }, [nav]);

  if (!shown) return null;
  const open = () => {
    setShown(null);
    nav.push(shown.data.url);
  };
  return (
    <div className="member-banner" role="status" data-testid="member-banner" data-kind={shown.data.kind}>
      <button type="button" className="member-banner-open" onClick={open}>
        <strong>{shown.notification.title}</strong>
        <span>{shown.notification.body}</span>
      </button>
      <button type="button" className="member-banner-close" aria-label="Close" onClick={() => setShown(null)}>
        <Icon icon={closeOutline} />
      </button>
    </div>
  );
}
