import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, syncOutline } from 'ionicons/icons';
import { useConnectionState } from '../data/session';

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * A slim line above every page while the back end is out of reach; the app keeps
 * showing what it has and tries again by itself all along, which the line says too.
 */
export function ConnectionBanner() {
  const state = useConnectionState();
  const shown = state === 'offline' || state === 'reconnecting';
  const reason = deviceOffline() ? 'You are offline.' : 'The server cannot be reached.';
  const text = state === 'reconnecting' ? 'Reconnecting…' : `${reason} Reconnecting…`;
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
