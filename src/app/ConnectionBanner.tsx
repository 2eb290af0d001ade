import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, syncOutline } from 'ionicons/icons';
import { useConnectionState } from '../data/session';

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * A slim line above every page while the back end is out of reach; the app keeps
 * showing what it has and reconnects by itself.
 */
export function ConnectionBanner() {
  const state = useConnectionState();
  const shown = state === 'offline' || state === 'reconnecting';
  const text =
    state === 'reconnecting' ? 'Reconnecting…' : deviceOffline() ? 'You are offline' : 'The server cannot be reached';
  return (
    <div className="connection-banner" role="status" data-testid="connection-banner" data-state={state} hidden={!shown}>
      {shown && (
        <>
          <IonIcon icon={state === 'reconnecting' ? syncOutline : cloudOfflineOutline} aria-hidden="true" />
          <span>{text}</span>
        </>
      )}
    </div>
  );
}
