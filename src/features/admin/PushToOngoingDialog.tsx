/*
 * Collects a room id, a password and an optional release time, and hands them unchecked to onPush.
 * The owner validates, writes, reports problems and closes the dialog; this component only keeps
 * the typed text and blocks a second push while one is running.
 */
import { IonInput } from '@ionic/react';
import { rocketOutline } from 'ionicons/icons';
import { useState } from 'react';
import { colors, DesignText, DialogButtons } from '../../design';

/**
 * The promise returned by onPush is the only signal the dialog gets back, so a refused input must
 * reject just as a failed write does.
 */
export interface PushToOngoingDialogProps {
  onCancel: () => void;
  /** Checks and writes; resolves when the dialog may close, rejects to keep it open. */
  onPush: (roomId: string, roomPassword: string, releaseAt: string) => Promise<void>;
}

/** "Push to Ongoing!": the room id and password, each opening starting empty. */
export function PushToOngoingDialog({ onCancel, onPush }: PushToOngoingDialogProps) {
  const [roomId, setRoomId] = useState('');
  const [roomPassword, setRoomPassword] = useState('');
  // Empty: publish now. Otherwise a local date-time ("2026-05-01T18:30") when the server publishes them.
  const [releaseAt, setReleaseAt] = useState('');
  const [running, setRunning] = useState(false);
  // Only a rejection clears the running flag, which makes the form usable again with its text
  // intact. After a success the flag stays set, because the owner is expected to take the dialog
  // away.
  const push = () => {
    if (running) return;
    setRunning(true);
    onPush(roomId, roomPassword, releaseAt).then(
      () => {},
      () => setRunning(false),
    );
  };
  return (
    <div className="admin-dialog-body" data-testid="push-to-ongoing-dialog">
      <DesignText text="Push to Ongoing!" type="b1" weight={800} letterSpacing={0.15} color={colors.red} as="div" />
      <IonInput
        label="Room Id"
        labelPlacement="floating"
        fill="outline"
        value={roomId}
        onIonInput={(e) => setRoomId(e.detail.value ?? '')}
      />
      <IonInput
        label="Room Password"
        labelPlacement="floating"
        fill="outline"
        type="text"
        value={roomPassword}
        onIonInput={(e) => setRoomPassword(e.detail.value ?? '')}
      />
      <IonInput
        label="Release at (optional)"
        labelPlacement="stacked"
        fill="outline"
        type="datetime-local"
        helperText="Leave empty to publish now"
        value={releaseAt}
        onIonInput={(e) => setReleaseAt(e.detail.value ?? '')}
      />
      <DialogButtons
        onCancel={onCancel}
        confirm="Push "
        confirmIcon={rocketOutline}
        onConfirm={push}
        busy={running}
        cancelColor={colors.grey}
      />
    </div>
  );
}
