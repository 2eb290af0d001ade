import {
  checkmarkCircle,
  eyeOutline,
  mapOutline,
  peopleOutline,
  personAddOutline,
  refreshOutline,
} from 'ionicons/icons';
import { type SyntheticEvent, useContext, useRef } from 'react';
import { OrganiserActionsContext } from '../../data/organiserActions';
import { useAuthUser } from '../../data/session';
import { colors, DesignButtons, DesignText, Icon, NetworkImage, ProBadge, usePress } from '../../design';
import { formatPlayTime } from '../../model/dateText';
import type { Tournaments } from '../../model/records';
import { type CardVariant, cardCells, isMember } from './derive';
import { ProgressBar } from './ProgressBar';
import { usePushWithPicture } from './sharedPicture';
import './tournaments.css';

/** Icons that tell a player whether they joined: the "New" card's two, and the ongoing card's third. */
export const memberIcon = checkmarkCircle;
export const nonMemberIcon = personAddOutline;
export const spectatorIcon = eyeOutline;

const inert = () => {};
/** Inner buttons keep their presses to themselves: the card's tap and long press must not see them. */
const keep = (e: SyntheticEvent) => e.stopPropagation();

export function tournamentPath(tId: string): string {
  return `/tournaments/${encodeURIComponent(tId)}`;
}

export interface TournamentCardProps {
  /** The record as the list fetched it. */
  record: Tournaments;
  variant: CardVariant;
  /**
   * The card's live record ("New" cards): only its play time and membership are
   * shown. Other variants read both from the list record.
   */
  live?: Tournaments;
  /** Closes the screen the card is on (after reopening a completed tournament). */
  onClose?: () => void;
}

/** One tournament in a list; tapping it opens the tournament page with the list record. */
export function TournamentCard({ record, variant, live, onClose }: TournamentCardProps) {
  const user = useAuthUser();
  const organiser = user?.organiser === true;
  const actions = useContext(OrganiserActionsContext);
  const pushWithPicture = usePushWithPicture();
  const picture = useRef<HTMLDivElement>(null);

  const shown = live ?? record;
  const member = isMember(shown, user?.uid);
  const cells = cardCells(variant, record);
  const membershipIcon = member ? memberIcon : variant === 'ongoing' ? spectatorIcon : nonMemberIcon;

  const open = () => pushWithPicture(tournamentPath(record.tId), record, picture.current, record.image);
  const press = usePress(open, organiser && variant === 'new' ? () => actions.deleteTournament(record) : undefined);

  return (
    // The card takes taps anywhere; its title is the button that keyboards and
    // screen readers use (a click on it reaches the card), so no control sits inside another.
    <div className="t-card" data-testid={`tournament-card-${record.tId}`} data-variant={variant} {...press}>
      <div className="t-card-picture" ref={picture}>
        <NetworkImage src={record.image} style={{ width: '100%', height: '100%' }} />
        <ProBadge text={cells.badge} />
      </div>
      <button type="button" className="t-card-open">
        <DesignText className="t-card-title" text={record.title} type="b2" weight={700} size={15} as="span" />
      </button>
      <div className="t-card-pair t-inert">
        <DesignButtons label={record.teamType} icon={peopleOutline} />
        <DesignButtons label={record.mapType} icon={mapOutline} />
      </div>
      <div className="t-card-cells">
        <DesignText
          text={formatPlayTime(shown.gamePlayTime)}
          type="b2"
          weight={700}
          size={14}
          textAlign="center"
          data-testid="play-time"
        />
        <DesignText text={cells.winner} type="b2" weight={700} size={14} />
        <DesignText text={cells.perKill} type="b2" weight={700} size={14} />
      </div>
      <div className="t-card-bottom">
        <ProgressBar
          capacity={record.maxPlayers}
          joined={record.joinedPlayersCount}
          label={`${record.title}: places taken`}
        />
        {organiser ? (
          <div className="t-card-organiser" onClick={keep} onPointerDown={keep}>
            {variant === 'new' ? (
              <DesignButtons
                label={cells.organiserLabel}
                icon={membershipIcon}
                color={colors.pinkAccent}
                textColor={colors.white}
                onPressed={() => actions.pushToOngoing(record)}
                data-testid="organiser-button"
              />
            ) : variant === 'completed' ? (
              <DesignButtons
                label={cells.organiserLabel}
                icon={refreshOutline}
                onPressed={() => actions.reopen(record, onClose ?? inert)}
                data-testid="organiser-button"
              />
            ) : (
              <DesignButtons
                label={cells.organiserLabel}
                icon={membershipIcon}
                color={colors.darkBlue}
                textColor={colors.white}
                onPressed={() => actions.openFinalResults(record)}
                data-testid="organiser-button"
              />
            )}
          </div>
        ) : variant !== 'completed' ? (
          // Players get no organiser button, but still see whether they joined.
          <Icon
            className="t-card-membership"
            icon={membershipIcon}
            data-testid="membership-icon"
            data-member={member ? 'yes' : 'no'}
            label={member ? 'Joined' : 'Not joined'}
          />
        ) : null}
      </div>
    </div>
  );
}
