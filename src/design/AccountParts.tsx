// Parts of the account screens (wallet, profile): the account card, the option
// rows, the notification switch row and its bell.
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { colors } from './color';
import { DesignContainer } from './DesignContainer';
import { DesignText } from './DesignText';
import { LottieAsset } from './LottieAsset';
import { NetworkImage } from './NetworkImage';
import './account.css';

/** Who the card shows (the signed-in account's fields). */
export interface AccountHolder {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
}

export interface AccountCardProps {
  user: AccountHolder | null;
  coins: number;
  /** The picture of a guest, and of an account without a photo. */
  defaultAvatarUrl: string;
}

export function AccountCard({ user, coins, defaultAvatarUrl }: AccountCardProps) {
  const anonymous = user?.isAnonymous ?? true;
  // An account without a photo (e-mail accounts of the embedded server) shows the default picture too.
  const avatar = anonymous || !user?.photoURL ? defaultAvatarUrl : user.photoURL;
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

export function NotificationRow({ flag, onSwitch }: { flag: boolean; onSwitch: (value: boolean) => void }) {
  return (
    <div className="option-row">
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      {/* The text is the switch's own label: it names the switch, and tapping it toggles it. */}
      <IonToggle
        className="option-toggle"
        labelPlacement="start"
        justify="space-between"
        checked={flag}
        data-testid="notification-switch"
        onIonChange={(e) => onSwitch(e.detail.checked)}
      >
        <DesignText text="Notifications" type="b2" letterSpacing={0} />
      </IonToggle>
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
