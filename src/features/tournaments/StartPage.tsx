import { IonContent, IonFooter, IonIcon, IonInput, IonModal, useIonViewWillLeave } from '@ionic/react';
import {
  calendarOutline,
  cashOutline,
  gameControllerOutline,
  giftOutline,
  keyOutline,
  mapOutline,
  peopleOutline,
  personCircleOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../data/backend';
import { useAuthUser, useUserData } from '../../data/session';
import {
  colors,
  copyText,
  DesignButtons,
  DesignText,
  NetworkImage,
  ProgressAwesome,
  useNav,
  useToast,
} from '../../design';
import { formatPlayTime } from '../../model/dateText';
import type { Tournaments, UserData } from '../../model/records';
import { actionAccented, actionLabel, isMember } from './derive';
import { useRoomDetails } from './hooks';
import { PersistentSheet } from './PersistentSheet';
import { pressActionButton, pressJoinButton } from './pageActions';
import { useSharedPictureTarget } from './sharedPicture';
import { memberIcon, nonMemberIcon } from './TournamentCard';
import './tournaments.css';

export const RESULTS_DELAY_MS = 1000;

export function resultsPath(tId: string): string {
  return `/tournaments/${encodeURIComponent(tId)}/results`;
}

const inert = () => {};

function Heading({ text, size = 16 }: { text: string; size?: number }) {
  return (
    <DesignText text={text} type="b1" weight={800} letterSpacing={0.15} size={size} color={colors.darkBlue} as="div" />
  );
}

export interface StartPageProps {
  /** The record the card handed over (or, after a reload, the fetched one). */
  given: Tournaments;
  /** The tournament document as it is now; the blank tournament until it arrives. */
  live: Tournaments;
}

/**
 * The tournament page's body. Figures come either from the given record or
 * from the live one, each as noted; the action button decides on the live one
 * and checks the stored document again before it acts.
 */
export function StartPage({ given, live }: StartPageProps) {
  const user = useAuthUser();
  const uid = user?.uid;
  const userData = useUserData();
  const toast = useToast();
  const nav = useNav();
  const pictureTarget = useSharedPictureTarget(given.image);

  const [busy, setBusy] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  const [fullOpen, setFullOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [joining, setJoining] = useState(false);
  const gameId = useGameIdText(live, userData);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The "Tournament Full" sheet and the forms belong to this page.
  useIonViewWillLeave(() => {
    setFullOpen(false);
    setJoinOpen(false);
    setMembersOpen(false);
  });

  const member = isMember(live, uid);
  const room = useRoomDetails(given.tId, member);
  const label = actionLabel(live, uid);

  const openResults = () => {
    setBusy(true);
    setTimeout(() => {
      if (!mounted.current) return;
      nav.push(resultsPath(given.tId), given);
      setBusy(false);
    }, RESULTS_DELAY_MS);
  };

  const pressAction = () =>
    pressActionButton(backend().db, given, live, uid, {
      toast: toast.short,
      openResults,
      showFull: () => setFullOpen(true),
      openJoinForm: () => {
        gameId.opening();
        setJoinOpen(true);
      },
      alive: () => mounted.current,
    });

  const pressJoin = async () => {
    if (joining) return;
    setJoining(true);
    try {
      await pressJoinButton(backend(), given, gameId.value, userData.coins, {
        toast: toast.short,
        longToast: toast.long,
        close: () => mounted.current && setJoinOpen(false),
      });
    } finally {
      if (mounted.current) setJoining(false);
    }
  };

  const copy = (value: string) => {
    copyText(value).then(
      () => toast.long('Copy Successful'),
      () => {},
    );
  };

  return (
    <>
      <IonContent className="t-page">
        <div className="t-page-card t-page-picture" ref={pictureTarget}>
          <NetworkImage src={given.image} fit="fill" style={{ width: '100%', height: '100%' }} />
        </div>

        {live.status === 'ongoing' && member && room.roomId !== '' ? (
          <div className="t-page-card t-room" data-testid="room-card">
            <Heading text="Play Now" />
            <div className="t-equal-row">
              <DesignButtons
                label={room.roomId}
                icon={keyOutline}
                onPressed={() => copy(room.roomId)}
                data-testid="room-id"
              />
              <DesignButtons
                label={room.roomPassword}
                icon={keyOutline}
                onPressed={() => copy(room.roomPassword)}
                data-testid="room-password"
              />
            </div>
            <DesignText text="Click here to copy" type="b2" weight={700} as="div" />
          </div>
        ) : null}

        <div className="t-page-card t-info">
          <div className="t-equal-row">
            <DesignButtons label={given.teamType} icon={peopleOutline} onPressed={inert} />
            <DesignButtons label={given.mapType} icon={mapOutline} onPressed={inert} />
            <DesignButtons
              label={given.fee !== 0 ? 'Paid' : 'Free'}
              icon={given.fee !== 0 ? cashOutline : giftOutline}
              onPressed={inert}
            />
          </div>
          <div className="t-equal-row t-info-time">
            <DesignButtons
              label={formatPlayTime(live.gamePlayTime)}
              icon={calendarOutline}
              onPressed={inert}
              data-testid="page-play-time"
            />
            <DesignButtons label={String(given.fee)} icon={walletOutline} onPressed={inert} data-testid="page-fee" />
          </div>
        </div>

        <div className="t-page-card t-about">
          <Heading text="About The Tournaments" />
          <DesignText
            text={given.aboutTournament}
            type="b2"
            weight={500}
            size={14}
            textAlign="justify"
            className="t-about-text"
          />
        </div>
      </IonContent>

      <IonFooter className="t-page-footer">
        {fullOpen ? (
          <PersistentSheet onDismiss={() => setFullOpen(false)}>
            <DesignText text="Tournament Full" type="b1" weight={800} letterSpacing={0.15} />
          </PersistentSheet>
        ) : null}
        <div className="t-equal-row">
          <DesignButtons
            label="Members"
            icon={personCircleOutline}
            raised
            color={colors.blue}
            textColor={colors.white}
            onPressed={() => setMembersOpen(true)}
            radiusTopLeft={0}
            radiusTopRight={0}
            radiusBottomLeft={0}
            radiusBottomRight={0}
          />
          {busy ? (
            <button type="button" className="t-busy-button" aria-label="Opening results" data-testid="action-busy">
              <ProgressAwesome color={colors.white} />
            </button>
          ) : (
            <DesignButtons
              label={label}
              icon={member ? memberIcon : nonMemberIcon}
              raised
              color={actionAccented(live, uid) ? colors.pinkAccent : colors.darkBlue}
              textColor={colors.white}
              onPressed={() => void pressAction()}
              radiusTopLeft={0}
              radiusTopRight={0}
              radiusBottomLeft={0}
              radiusBottomRight={0}
              data-testid="action-button"
            />
          )}
        </div>
      </IonFooter>

      {/* Sheets exist only while open: a closed sheet inside the page keeps the page stack from showing the page. */}
      {membersOpen ? (
        <IonModal
          className="t-members-sheet"
          isOpen={membersOpen}
          onDidDismiss={() => setMembersOpen(false)}
          breakpoints={[0, 0.5, 1]}
          initialBreakpoint={0.5}
        >
          <IonContent className="t-sheet-content">
            <div className="t-members" data-testid="members-list">
              {given.joinedPlayers.map((p, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own; the order is fixed
                <div key={i} className="t-member">
                  <DesignText text={p.playerGameID} type="b2" weight={700} size={18} as="div" />
                </div>
              ))}
            </div>
          </IonContent>
        </IonModal>
      ) : null}

      {joinOpen ? (
        <IonModal
          className="t-join-sheet"
          isOpen={joinOpen}
          onDidDismiss={() => setJoinOpen(false)}
          breakpoints={[0, 0.42]}
          initialBreakpoint={0.42}
        >
          <div className="t-join" data-testid="join-form">
            <DesignText text="Add Your GamePlay Username" type="b2" weight={700} size={14} as="div" />
            <IonInput
              className="t-join-input"
              label="Game id"
              labelPlacement="floating"
              fill="solid"
              autocapitalize="sentences"
              value={gameId.value}
              onIonInput={(e) => gameId.set(String(e.detail.value ?? ''))}
              data-testid="game-id"
            >
              <IonIcon slot="start" icon={gameControllerOutline} aria-hidden="true" />
            </IonInput>
            <DesignButtons
              label="Join"
              icon={personCircleOutline}
              raised
              color={colors.darkBlue}
              textColor={colors.white}
              disabled={joining}
              onPressed={() => void pressJoin()}
              data-testid="join-button"
            />
          </div>
        </IonModal>
      ) : null}
    </>
  );
}

/**
 * The "Game id" text belongs to the page as it is now: reopening the form keeps
 * what was typed, unless the tournament or the user's record changed since,
 * in which case the form starts empty.
 */
function useGameIdText(live: Tournaments, userData: UserData) {
  const [value, set] = useState('');
  const owner = useRef<{ live: Tournaments; userData: UserData } | undefined>(undefined);
  return {
    value,
    set,
    opening() {
      const o = owner.current;
      if (!o || o.live !== live || o.userData !== userData) {
        owner.current = { live, userData };
        set('');
      }
    },
  };
}
