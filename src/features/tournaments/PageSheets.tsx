/*
 * Draws the two modal sheets of the tournament page, the member list and the join form. Neither
 * holds any state: the caller supplies the values, receives typing and presses through callbacks,
 * and mounts a sheet to open it. Dismissing one only reports to the caller, which then has to stop
 * rendering it.
 */
import { IonContent, IonIcon, IonInput, IonModal } from '@ionic/react';
import { gameControllerOutline, personCircleOutline } from 'ionicons/icons';
import { colors, DesignButtons, DesignText } from '../../design';
import type { JoinedPlayers } from '../../model/records';
import type { PlayerGameIDField } from './useTournamentPage';

// Sheets exist only while open: a closed sheet inside the page keeps the page stack from showing the page.

export function MembersSheet({ players, onClose }: { players: readonly JoinedPlayers[]; onClose(): void }) {
  // Opens at half height and can be pulled up to full height. The breakpoint 0 is what lets a
  // downward drag dismiss the sheet.
  return (
    <IonModal
      className="t-members-sheet"
      aria-label="Members"
      isOpen
      onDidDismiss={onClose}
      breakpoints={[0, 0.5, 1]}
      initialBreakpoint={0.5}
    >
      <IonContent className="t-sheet-content">
        <div className="t-members" data-testid="members-list">
          {players.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own; the order is fixed
            <div key={i} className="t-member">
              <DesignText text={p.playerGameID} type="b2" weight={700} size={18} as="div" />
            </div>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * The text, the joining flag and the closing all belong to the caller, and pressing Join does not
 * close the sheet by itself.
 */
export interface JoinSheetProps {
  playerGameID: PlayerGameIDField;
  joining: boolean;
  onJoin(): void;
  onClose(): void;
}

/** The join form: the player's in-game name and "Join". */
export function JoinSheet({ playerGameID, joining, onJoin, onClose }: JoinSheetProps) {
  // With 0.42 as the highest breakpoint, this sheet can be dragged down but not enlarged. The Join
  // button is disabled while a join is under way, so it can't be pressed twice, and a null input
  // value is stored as an empty text.
  return (
    <IonModal
      className="t-join-sheet"
      aria-label="Add Your GamePlay Username"
      isOpen
      onDidDismiss={onClose}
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
          value={playerGameID.value}
          onIonInput={(e) => playerGameID.set(String(e.detail.value ?? ''))}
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
          onPressed={onJoin}
          data-testid="join-button"
        />
      </div>
    </IonModal>
  );
}
