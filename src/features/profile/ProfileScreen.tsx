/*
 * Shows the signed-in player's account, coins and play record, with the options under them, and
 * runs the two account actions. Session and device hooks supply the values the cards display,
 * while logging out and deleting data go through the data service. Both actions move in the same
 * way: the service's promise has to resolve before navigation resets to "/", so the player doesn't
 * leave this screen while the work is pending.
 */
import { IonContent, IonPage } from '@ionic/react';
import { backspaceOutline, ellipsisHorizontalCircleOutline, logOutOutline, trophyOutline } from 'ionicons/icons';
import { config } from '../../data/config';
import { useNotificationSwitch } from '../../data/device';
import { dataService, type MyTournaments, recordOf } from '../../data/service';
import { useAuthUser, useObservable, useUserData } from '../../data/session';
import {
  AccountCard,
  BellArea,
  colors,
  DesignButtons,
  DesignContainer,
  DesignText,
  NotificationRow,
  OptionRow,
  PlayerRecordCard,
  TopBar,
  useNav,
} from '../../design';
import { MY_TOURNAMENTS_ADDRESS } from '../../model/myTournaments';

export function ProfileScreen() {
  const user = useAuthUser();
  const userData = useUserData();
  const nav = useNav();
  // One hook call feeds two places, the switch row among the options and the bell area at the
  // foot, so both reflect the same state.
  const { flag, bell, onSwitch } = useNotificationSwitch();
  // The record of play, from the stored results of the player's own tournaments, live.
  const mine = useObservable(() => dataService().tournaments.streamMyTournaments(), [user?.uid], null as MyTournaments);

  // Failures leave the screen as it is, without a message.
  const logout = () =>
    dataService()
      .account.signOut()
      .then(
        () => nav.resetTo('/'),
        () => undefined,
      );
  // Without a user there is no uid to delete for, so the press does nothing. The rejection handler
  // returns undefined, which keeps a failed delete from becoming an unhandled rejection.
  const deleteData = () => {
    if (!user) return;
    dataService()
      .account.deleteYourData(user.uid)
      .then(
        () => nav.resetTo('/'),
        () => undefined,
      );
  };

  return (
    <IonPage>
      <TopBar title="Profile" />
      <IonContent>
        <div className="wallet-screen" data-testid="profile">
          <AccountCard user={user} coins={userData.coins} defaultAvatarUrl={config.defaultAvatarUrl} />
          <PlayerRecordCard record={recordOf(mine, user?.uid)} />
          <DesignContainer shape="rectangle" color={colors.white} className="wallet-card">
            <DesignText text="Options" type="b1" weight={800} className="options-heading" />
            <NotificationRow flag={flag} onSwitch={onSwitch} />
            <OptionRow icon={trophyOutline} title="My Tournaments" onTap={() => nav.push(MY_TOURNAMENTS_ADDRESS)} />
            <OptionRow icon={ellipsisHorizontalCircleOutline} title="More Coming Soon.." onTap={() => undefined} />
            <div className="option-buttons">
              <DesignButtons label="Logout" icon={logOutOutline} onPressed={logout} />
              <DesignButtons label="Delete Your Data" icon={backspaceOutline} onPressed={deleteData} />
            </div>
          </DesignContainer>
          <BellArea bell={bell} />
        </div>
      </IonContent>
    </IonPage>
  );
}
