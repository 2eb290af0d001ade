/*
 * Lays out the tournament page: the scrolling cards, the footer with its two buttons, and the
 * sheets that open over them. The page hook holds the state and decides the action button's label,
 * colour and effect, so this component mostly maps that state to elements. Membership from that
 * hook also goes into the room lookup, which fixes the order of the two calls.
 */
import { IonFooter } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { colors, DesignButtons, DesignText, ProgressAwesome, ReadingContent } from '../../design';
import type { Tournaments } from '../../model/records';
import { useRoomDetails } from './hooks';
import { AboutCard, InfoCard, PictureCard, RoomCard } from './PageCards';
import { JoinSheet, MembersSheet } from './PageSheets';
import { PersistentSheet } from './PersistentSheet';
import { memberIcon, nonMemberIcon } from './TournamentCard';
import { useTournamentPage } from './useTournamentPage';
import './tournaments.css';

export { RESULTS_DELAY_MS, resultsPath } from './useTournamentPage';

/**
 * Spread over both footer buttons to give them square corners.
 */
const square = { radiusTopLeft: 0, radiusTopRight: 0, radiusBottomLeft: 0, radiusBottomRight: 0 } as const;

/**
 * The two records are kept apart on purpose: the given one can be drawn at once, while the live
 * one may still be blank.
 */
export interface StartPageProps {
  /** The record the card handed over (or, after a reload, the fetched one). */
  given: Tournaments;
  /** The tournament document as it is now; the blank tournament until it arrives. */
  live: Tournaments;
}

/** The tournament page's body. Figures come either from the given record or from the live one, each as noted. */
export function StartPage({ given, live }: StartPageProps) {
  const page = useTournamentPage(given, live);
  // The second argument tells the hook whether the user is a member. The room card still checks
  // membership itself, along with the ongoing status and a room ID that isn't empty, so all three
  // must hold before the room and its password appear.
  const room = useRoomDetails(given.tId, page.member);

  // While busy, the action button is replaced by one without a handler, so further presses do
  // nothing. The member list comes from the given record and therefore does not change while the
  // page is open. Both modal sheets are mounted only while their open flag is set, as is the
  // "Tournament Full" sheet, which sits inside the footer above the buttons and leaves the page
  // usable.
  return (
    <>
      <ReadingContent className="t-page">
        <PictureCard image={given.image} />
        {live.status === 'ongoing' && page.member && room.roomId !== '' ? (
          <RoomCard roomId={room.roomId} roomPassword={room.roomPassword} />
        ) : null}
        <InfoCard given={given} live={live} />
        <AboutCard text={given.aboutTournament} />
      </ReadingContent>

      <IonFooter className="t-page-footer">
        {page.full.open ? (
          <PersistentSheet onDismiss={page.full.close}>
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
            onPressed={page.members.show}
            {...square}
          />
          {page.busy ? (
            <button type="button" className="t-busy-button" aria-label="Opening results" data-testid="action-busy">
              <ProgressAwesome color={colors.white} />
            </button>
          ) : (
            <DesignButtons
              label={page.label}
              icon={page.member ? memberIcon : nonMemberIcon}
              raised
              color={page.accented ? colors.pinkAccent : colors.darkBlue}
              textColor={colors.white}
              onPressed={() => void page.pressAction()}
              {...square}
              data-testid="action-button"
            />
          )}
        </div>
      </IonFooter>

      {page.members.open ? <MembersSheet players={given.joinedPlayers} onClose={page.members.close} /> : null}
      {page.join.open ? (
        <JoinSheet
          playerGameID={page.join.playerGameID}
          joining={page.join.joining}
          onJoin={() => void page.join.press()}
          onClose={page.join.close}
        />
      ) : null}
    </>
  );
}
