/*
 * Lets an organiser enter results for one tournament and then mark it completed. A live feed
 * supplies the tournament, the players without a result become rows, and pressing a row opens a
 * dialog that pays that player. The dialog does not edit the list itself: a row goes away when the
 * feed delivers a record in which that player's result is set. Completing is a separate write
 * behind a confirming alert.
 */
import { IonInput, IonModal, IonRadio, IonRadioGroup, useIonAlert } from '@ionic/react';
import { checkmarkDoneOutline, cloudUploadOutline, trophyOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { dataService, PayoutError } from '../../data/service';
import { useFeed } from '../../data/session';
import { colors, DesignButtons, DesignText, DialogButtons, useToast } from '../../design';
import { blankTournament, type JoinedPlayers, type Tournaments } from '../../model/records';
import { killReward, NOT_WINNER, totalPrize, WINNER } from '../../model/rewards';
import { AdminPage } from './AdminPage';
import { areYouSure } from './areYouSure';
import { failureText } from './failure';
import './admin.css';

/** Joined players whose result has not been entered yet, in the list's order. */
export function pendingPlayers(t: Tournaments): JoinedPlayers[] {
  // Tests for a falsy flag, so a player whose flag is absent or false counts as pending.
  return t.joinedPlayers.filter((p) => !p.joinedPlayersResults);
}

interface DialogProps {
  player: JoinedPlayers;
  tournament: Tournaments;
  onClose: () => void;
}

/** The per-player results dialog (`resultsPush`): kills, winner choice, live total, one atomic payout. */
function ResultsPushDialog({ player, tournament, onClose }: DialogProps) {
  // The raw text is kept because payResult receives it as killsText; the coin figures in this
  // dialog are for display.
  const [kills, setKills] = useState('');
  // Holds the last reward that could be computed, starting from 0 for the untouched field.
  const [reward, setReward] = useState(0);
  const [choice, setChoice] = useState(NOT_WINNER);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const toast = useToast();
  // Derived on each render, so it follows both the kills field and the winner choice without a
  // state of its own.
  const total = totalPrize(reward, tournament.tournamentWinRewards, choice);

  const onKills = (text: string) => {
    setKills(text);
    setError(null);
    // A null result means the text gives no reward; the previous figure then stays on screen while
    // the field shows what was typed.
    const next = killReward(tournament.tournamentSingleRewards, text);
    if (next !== null) setReward(next);
  };

  const push = async () => {
    // One payout at a time: a press that finds one running is ignored, and the buttons are told
    // through `busy`.
    if (running) return;
    setRunning(true);
    setError(null);
    try {
      await dataService().organiser.payResult({ tournament, player, killsText: kills, choice, now: new Date() });
      toast.long('Push successfully');
      onClose();
    } catch (e) {
      // A PayoutError carries a message fit to show as it is; other errors are put into words by
      // failureText. Either way the dialog stays open with its input kept.
      setError(e instanceof PayoutError ? e.message : failureText('The payout', e));
      // Cleared on failure only. After a success onClose removes the dialog, so there is nothing
      // left to re-enable.
      setRunning(false);
    }
  };

  return (
    <div className="admin-dialog-body" data-testid="results-dialog">
      <DesignText text={`Result Push to: ${player.playerGameID}`} type="b1" weight={800} color={colors.red} as="div" />
      <IonInput
        label="Players kills"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={kills}
        onIonInput={(e) => onKills(e.detail.value ?? '')}
      />
      <DesignText text={`Single Rewards: ${tournament.tournamentSingleRewards}`} type="b2" as="div" />
      <DesignText text={`Winner Rewards: ${tournament.tournamentWinRewards}`} type="b2" as="div" />
      <DesignText text={`Total Prize coins: ${total}`} type="b1" weight={800} as="div" data-testid="total-prize" />
      <IonRadioGroup value={choice} onIonChange={(e) => setChoice(Number(e.detail.value))}>
        <div className="admin-row admin-row-spread">
          <IonRadio value={NOT_WINNER} labelPlacement="end">
            Not winner
          </IonRadio>
          <IonRadio value={WINNER} labelPlacement="end">
            Winner
          </IonRadio>
        </div>
      </IonRadioGroup>
      {error ? (
        <div className="admin-error" role="alert">
          {error}
        </div>
      ) : null}
      <DialogButtons
        onCancel={onClose}
        confirm="Push "
        confirmIcon={cloudUploadOutline}
        onConfirm={() => void push()}
        busy={running}
        cancelColor={colors.grey}
      />
    </div>
  );
}

/** The organiser's results screen of one ongoing tournament (the page's content). */
export function FinalResultsContent({ tId }: { tId: string }) {
  // The dependency on tId makes the feed follow the tournament being shown.
  const feed = useFeed(() => dataService().organiser.streamforFinalResults(tId), [tId]);
  // Until the feed has a value, a blank record stands in, so the rendering below needs no separate
  // loading branch.
  const tournament = feed.status === 'value' ? feed.value : blankTournament();
  // Player and tournament are captured together at the press. A later feed value can drop the row
  // or change the record without altering or closing the open dialog.
  const [open, setOpen] = useState<{ player: JoinedPlayers; tournament: Tournaments } | null>(null);
  const [presentAlert, dismissAlert] = useIonAlert();
  const toast = useToast();
  // A ref changes at once, without waiting for a render. That matters because the alert stays open
  // after its confirming button, so a second tap can arrive while the write is running.
  const completing = useRef(false);

  // The alert is dismissed only after the write succeeds. On failure it stays up beneath the
  // toast, and since the flag is released in both cases, the organiser can press again to retry.
  const pushToCompleted = () => {
    const complete = () => {
      if (completing.current) return;
      completing.current = true;
      dataService()
        .organiser.completeTournament(tId)
        .then(
          () => {
            toast.long('Successfully Push ');
            void dismissAlert();
          },
          (e) => toast.long(failureText('Completing the tournament', e)),
        )
        .finally(() => {
          completing.current = false;
        });
    };
    void presentAlert(areYouSure('Submit  ', complete));
  };

  const rows = pendingPlayers(tournament);
  return (
    <>
      <div className="admin-results-header">
        <DesignText text="Game ID" type="b1" weight={800} />
        <DesignText text="Results" type="b1" weight={800} />
      </div>
      <div>
        {rows.map((p) => (
          <div className="admin-results-row" key={`${p.uid}/${p.playerGameID}`} data-testid="results-pending-row">
            <DesignText text={p.playerGameID} type="b1" weight={800} />
            <DesignButtons
              label="Result "
              icon={trophyOutline}
              raised
              onPressed={() => setOpen({ player: p, tournament })}
            />
          </div>
        ))}
      </div>
      <div className="admin-results-footer">
        <DesignButtons
          label="Push to Completed "
          icon={checkmarkDoneOutline}
          raised
          color={colors.red}
          onPressed={pushToCompleted}
          data-testid="push-to-completed"
        />
      </div>
      <IonModal
        className="dialog-modal"
        aria-label="Result"
        isOpen={open !== null}
        backdropDismiss={false}
        onDidDismiss={() => setOpen(null)}
      >
        {open ? (
          <ResultsPushDialog
            key={`${open.player.uid}-${open.player.playerGameID}`}
            player={open.player}
            tournament={open.tournament}
            onClose={() => setOpen(null)}
          />
        ) : null}
      </IonModal>
    </>
  );
}

/** The page's frame, shared by the route and its loading state. */
export function FinalResultsPage({ children }: { children: React.ReactNode }) {
  return (
    <AdminPage title="Pending Results" titleColor={colors.white} toolbarClassName="admin-results-toolbar">
      {children}
    </AdminPage>
  );
}

/** The whole page, as a route shows it once its code is loaded. */
export function FinalResults({ tId }: { tId: string }) {
  return (
    <FinalResultsPage>
      <FinalResultsContent tId={tId} />
    </FinalResultsPage>
  );
}
