/*
 * Supplies the organiser's actions as one object that other screens can call. Deleting goes
 * through a confirming alert, reopening writes directly, pushing to ongoing opens a modal form,
 * and the remaining actions navigate. Writes end in a toast, worded by failureText when the back
 * end refuses. OrganiserActionsSource passes the object upward and withdraws it when it unmounts.
 */
import { useIonAlert, useIonModal } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { OrganiserActions } from '../../data/organiserActions';
import { dataService, playersToRefund } from '../../data/service';
import { useNav, useToast } from '../../design';
import { formatDateText, formatPlayTime } from '../../model/dateText';
import type { Tournaments } from '../../model/records';
import { areYouSure } from './areYouSure';
import { failureText } from './failure';
import { PushToOngoingDialog } from './PushToOngoingDialog';
import './admin.css';

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
export const newTournamentPath = (gameId: string) => `/games/${encodeURIComponent(gameId)}/new-tournament`;
export const finalResultsPath = (tId: string) => `/tournaments/${encodeURIComponent(tId)}/final-results`;

/**
 * Builds the organiser actions. Dialogs are modal and close only through their
 * own buttons; each success text is shown only after its write succeeded.
 */
export function useOrganiserActions(): OrganiserActions {
  const [presentAlert, dismissAlert] = useIonAlert();
  const toast = useToast();
  const nav = useNav();
  // One write at a time per dialog: a second tap while it runs does nothing.
  const writing = useRef(false);
  // Carries the chosen tournament to the modal's onPush, since the form itself knows only its
  // three fields. It must be set before the modal is presented.
  const pushing = useRef<Tournaments | null>(null);
  const [presentPush, dismissPush] = useIonModal(PushToOngoingDialog, {
    onCancel: () => dismissPush(),
    onPush: async (roomId: string, roomPassword: string, releaseText: string) => {
      const t = pushing.current;
      if (!t) return;
      if (roomId === '') {
        toast.long('Please add Room ID');
        // The toast informs the organiser; the throw rejects onPush, which keeps the dialog open
        // and re-enables it.
        throw new Error('room id missing');
      }
      if (roomPassword === '') {
        toast.long('Please add Password');
        throw new Error('password missing');
      }
      // The field's text has no zone, so Date reads a value such as "2026-05-01T18:30" as local
      // time.
      const releaseAt = releaseText === '' ? null : new Date(releaseText);
      if (releaseAt !== null && Number.isNaN(releaseAt.getTime())) {
        toast.long('Please pick a release time');
        throw new Error('release time unreadable');
      }
      // A release time that is already past counts as now, and the room is published at once.
      const later = releaseAt !== null && releaseAt.getTime() > Date.now();
      try {
        const organiser = dataService().organiser;
        if (later) await organiser.scheduleRoomRelease(t.tId, roomId, roomPassword, releaseAt);
        else await organiser.pushTournamentToOngoing(t.tId, roomId, roomPassword);
      } catch (e) {
        toast.long(failureText('Pushing to ongoing', e));
        throw e;
      }
      dismissPush();
      toast.long(
        later ? `Room details go out at ${formatPlayTime(formatDateText(releaseAt))}` : 'Push to ongoing successfully',
      );
    },
  });

  // Memoised so that the object keeps its identity between renders; a new one would make
  // OrganiserActionsSource hand it up again.
  return useMemo(() => {
    // Reopening and both deletions share the one flag, so any of them blocks the others while it
    // runs. `done` is reached only if the write resolved, and the flag is released either way.
    const guarded = async (write: () => Promise<unknown>, done: () => void, action: string) => {
      if (writing.current) return;
      writing.current = true;
      try {
        await write();
        done();
      } catch (e) {
        toast.long(failureText(action, e));
      } finally {
        writing.current = false;
      }
    };

    // On failure the alert stays open, so the same button can retry.
    const confirmDelete = (remove: () => Promise<unknown>, what: string, message?: string) => {
      const confirmed = () =>
        void guarded(
          remove,
          () => {
            void dismissAlert();
            toast.long('SUCCESS');
          },
          `Deleting the ${what}`,
        );
      void presentAlert(areYouSure('Delete ', confirmed, message));
    };

    return {
      pushToOngoing(t) {
        pushing.current = t;
        presentPush({
          cssClass: 'dialog-modal',
          backdropDismiss: false,
          htmlAttributes: { 'aria-label': 'Push to Ongoing!' },
        });
      },
      reopen(t, onDone) {
        void guarded(
          () => dataService().organiser.reopenTournament(t.tId),
          () => {
            toast.long('Successfully Push ');
            onDone();
          },
          'Pushing to ongoing',
        );
      },
      openFinalResults(t) {
        nav.push(finalResultsPath(t.tId), t);
      },
      deleteTournament(t) {
        // The count goes into the warning before anything is deleted: three refunds at a fee of 20
        // read "3 players will be refunded 20 coins each." With none, the alert has no message.
        const refunds = playersToRefund(t).length;
        confirmDelete(
          () => dataService().organiser.deleteTournament(t.tId),
          'tournament',
          refunds === 0
            ? undefined
            : `${refunds} player${refunds === 1 ? '' : 's'} will be refunded ${t.fee} coins each.`,
        );
      },
      deleteCategory(g) {
        confirmDelete(() => dataService().organiser.deleteCategory(g.id), 'game category');
      },
      openNewTournament(gameId) {
        nav.push(newTournamentPath(gameId), gameId);
      },
    };
  }, [presentAlert, dismissAlert, presentPush, toast, nav]);
}

/** Hands the organiser actions up to the provider that shares them; draws nothing. */
export function OrganiserActionsSource({ onActions }: { onActions: (actions: OrganiserActions | undefined) => void }) {
  const actions = useOrganiserActions();
  // The cleanup hands up undefined, so the provider does not keep actions whose dialogs are gone.
  useEffect(() => {
    onActions(actions);
    return () => onActions(undefined);
  }, [actions, onActions]);
  return null;
}
