// Pieces the wallet and the profile share: the account card, the options rows
// and the notification switch with its bell.
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../data/config';
import type { AuthUser } from '../../data/ports';
import { colors, DesignContainer, DesignText, LottieAsset, NetworkImage } from '../../design';
import { notificationActive, notificationToggle, setNotificationFlag, useNotificationFlag } from '../notifications';
import './wallet.css';

export function AccountCard({ user, coins }: { user: AuthUser | null; coins: number }) {
  const anonymous = user?.isAnonymous ?? true;
  // An account without a photo (e-mail accounts of the embedded server) shows the default picture too.
  const avatar = anonymous || !user?.photoURL ? config.defaultAvatarUrl : user.photoURL;
  return (
    <DesignContainer shape="rectangle" color={colors.white} className="wallet-card" data-testid="account-card">
      <div className="account-row">
        <DesignContainer shape="circle" clip inset={0} className="account-avatar" color="transparent">
          <NetworkImage src={avatar} alt="Avatar" fit="cover" style={{ width: 64, height: 64 }} />
        </DesignContainer>
        <div className="account-lines">
          <DesignText text={anonymous ? 'Welcome to -' : (user?.displayName ?? '')} type="b1" weight={700} />
          <DesignText
            text={anonymous ? 'The New Vantrel App' : (user?.email ?? '')}
            type="caption"
            weight={600}
            faded
          />
          <DesignText text={`Your Coins ${coins}`} type="caption" weight={700} color={colors.red} data-testid="coins" />
        </div>
      </div>
    </DesignContainer>
  );
}

/** A row of the options card: icon, title, and a chevron when it leads somewhere. */
export function OptionRow({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="option-row" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <DesignText text={title} type="b2" letterSpacing={0} className="option-title" />
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

const BELL_MS = 3000;

/**
 * The notification switch sequence: store the preference, show it on the
 * process-wide flag, then apply it to the topic subscription and ring the bell,
 * neither waited for.
 */
export function useNotificationSwitch(): { flag: boolean; bell: boolean; onSwitch: (value: boolean) => Promise<void> } {
  const flag = useNotificationFlag();
  const [bell, setBell] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const onSwitch = useCallback(async (value: boolean) => {
    await notificationActive(value);
    setNotificationFlag(value);
    console.debug(`notification switch ${value}`);
    void notificationToggle();
    setBell(true);
    // A second flip within 3 s starts a second timer; whichever ends first clears the bell.
    const t = setTimeout(() => {
      timers.current.delete(t);
      setBell(false);
    }, BELL_MS);
    timers.current.add(t);
  }, []);
  return { flag, bell, onSwitch };
}

export function NotificationRow({ flag, onSwitch }: { flag: boolean; onSwitch: (value: boolean) => void }) {
  return (
    <div className="option-row">
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      <DesignText text="Notifications" type="b2" letterSpacing={0} className="option-title" />
      <IonToggle
        aria-label="Notifications"
        checked={flag}
        data-testid="notification-switch"
        onIonChange={(e) => onSwitch(e.detail.checked)}
      />
    </div>
  );
}

export function BellArea({ bell }: { bell: boolean }) {
  if (!bell) return null;
  return (
    <div className="bell-area" data-testid="bell">
      <LottieAsset name="notification_bell" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
