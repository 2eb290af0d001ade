/*
 * Holds the state of the new-tournament form and turns its buttons into changes of that state.
 * Values live in one object that set replaces field by field, and upload passes the current ones
 * to submitTournament together with the toast, snack-bar, busy flag and timer it needs.
 */
import { useEffect, useRef, useState } from 'react';
import { dataService } from '../../data/service';
import { useSnackbar, useToast } from '../../design';
import { DEFAULT_RULES } from '../../model/defaultRules';
import { submitTournament } from './submitTournament';
import { emptyForm, type TournamentFormValues } from './tournamentForm';

const SNACKBAR = { seconds: 5, background: 0xff323232 };

export type TeamType = 'Solo' | 'Duo' | 'Squad';

/** The new-tournament form's values and what its buttons do. */
export function useTournamentForm(gameId: string) {
  const [values, setValues] = useState<TournamentFormValues>(emptyForm);
  const [busy, setBusy] = useState(false);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const toast = useToast();
  const snackbar = useSnackbar();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page cancels a pending busy reset; with no timer set, clearTimeout does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Builds on the latest values, so a paste that finishes late keeps what was typed while the
  // clipboard was being read.
  const set = <K extends keyof TournamentFormValues>(key: K, value: TournamentFormValues[K]) =>
    setValues((old) => ({ ...old, [key]: value }));

  return {
    values,
    set,
    busy,
    picker,
    closePicker: () => setPicker(null),
    openDate: () => setPicker('date'),
    /** The time is picked on a date, so the date comes first. */
    openTime: () => {
      if (!values.playDate) toast.long('Select Date First');
      else setPicker('time');
    },
    pasteImage: async () => {
      let clip = '';
      try {
        clip = (await navigator.clipboard.readText()) ?? '';
      } catch {
        // An unreadable clipboard counts as empty, so the image field is cleared and the presence
        // check will ask for it.
        clip = '';
      }
      set('image', clip);
    },
    teamType: (t: TeamType) => {
      set('teamType', t);
      toast.long(`Team type: ${t}`);
    },
    defaultRules: () => {
      set('aboutTournament', DEFAULT_RULES);
      toast.long('Default Paste');
    },
    upload: () =>
      submitTournament(dataService().organiser, values, gameId, new Date(), {
        toast: toast.long,
        snackbar: (text) => snackbar(text, SNACKBAR),
        setBusy,
        later: (f, ms) => {
          // The handle is kept so that the cleanup above can cancel it.
          timer.current = setTimeout(f, ms);
        },
      }),
  };
}

export type TournamentForm = ReturnType<typeof useTournamentForm>;
