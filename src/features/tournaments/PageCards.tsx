/*
 * Supplies the building blocks of a tournament's page: a heading, the picture, the room details,
 * the facts and the description. They are plain views that take their data as props and hold no
 * state. Whether a card appears is up to the caller; the room card, for one, does no membership
 * check itself.
 */
import {
  calendarOutline,
  cashOutline,
  giftOutline,
  keyOutline,
  mapOutline,
  peopleOutline,
  walletOutline,
} from 'ionicons/icons';
import { colors, copyText, DesignButtons, DesignText, NetworkImage, useToast } from '../../design';
import { formatPlayTime } from '../../model/dateText';
import type { Tournaments } from '../../model/records';
import { useSharedPictureTarget } from './sharedPicture';

/**
 * Drawn as a block element, so content after it starts on a new line.
 */
export function Heading({ text, size = 16 }: { text: string; size?: number }) {
  return (
    <DesignText text={text} type="b1" weight={800} letterSpacing={0.15} size={size} color={colors.darkBlue} as="div" />
  );
}

/** The tournament's picture, where the card's picture lands. */
export function PictureCard({ image }: { image: string }) {
  // Takes the same image string that is drawn below, so the shared picture and this card refer to
  // one image.
  const pictureTarget = useSharedPictureTarget(image);
  return (
    <div className="t-page-card t-page-picture" ref={pictureTarget}>
      <NetworkImage src={image} fit="fill" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

/** Room id and password, for members of an ongoing tournament; a tap copies one. */
export function RoomCard({ roomId, roomPassword }: { roomId: string; roomPassword: string }) {
  const toast = useToast();
  // Shared by both buttons, each passing its own value.
  const copy = (value: string) => {
    // The message appears only after the copy has succeeded; a failed one is swallowed without a
    // word.
    copyText(value).then(
      () => toast.long('Copy Successful'),
      () => {},
    );
  };
  return (
    <div className="t-page-card t-room" data-testid="room-card">
      <Heading text="Play Now" />
      <div className="t-equal-row">
        <DesignButtons label={roomId} icon={keyOutline} onPressed={() => copy(roomId)} data-testid="room-id" />
        <DesignButtons
          label={roomPassword}
          icon={keyOutline}
          onPressed={() => copy(roomPassword)}
          data-testid="room-password"
        />
      </div>
      <DesignText text="Click here to copy" type="b2" weight={700} as="div" />
    </div>
  );
}

/** Team, map, paid or free, play time and fee: the play time from the live record, the rest as given. */
export function InfoCard({ given, live }: { given: Tournaments; live: Tournaments }) {
  // Two records come in because the play time can change while the page is open. The badge depends
  // on the fee alone: 0 gives "Free" with the gift icon, while 50 gives "Paid" with the cash icon
  // and "50" in the row below.
  return (
    <div className="t-page-card t-info">
      <div className="t-equal-row">
        <DesignButtons label={given.teamType} icon={peopleOutline} />
        <DesignButtons label={given.mapType} icon={mapOutline} />
        <DesignButtons label={given.fee !== 0 ? 'Paid' : 'Free'} icon={given.fee !== 0 ? cashOutline : giftOutline} />
      </div>
      <div className="t-equal-row t-info-time">
        <DesignButtons label={formatPlayTime(live.gamePlayTime)} icon={calendarOutline} data-testid="page-play-time" />
        <DesignButtons label={String(given.fee)} icon={walletOutline} data-testid="page-fee" />
      </div>
    </div>
  );
}

/**
 * The heading is fixed, so an empty text still leaves a card with its title.
 */
export function AboutCard({ text }: { text: string }) {
  return (
    <div className="t-page-card t-about">
      <Heading text="About The Tournaments" />
      <DesignText text={text} type="b2" weight={500} size={14} textAlign="justify" className="t-about-text" />
    </div>
  );
}
