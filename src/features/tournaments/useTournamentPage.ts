import { useIonViewWillLeave } from '@ionic/react';
import { useRef, useState } from 'react';
import { dataService } from '../../data/service';
import { useAuthUser, useUserData } from '../../data/session';
import { useMounted, useNav, useToast } from '../../design';
import type { Tournaments, UserData } from '../../model/records';
import { actionAccented, actionLabel, isMember } from './derive';
import { pressActionButton, pressJoinButton } from './pageActions';

export const RESULTS_DELAY_MS = 1000;

export function resultsPath(tId: string): string {
  return `/tournaments/${encodeURIComponent(tId)}/results`;
}

/**
 * The tournament page's state and what its buttons do: the action button
 * decides on the live record and checks the stored document again before it
 * acts; "Join" books the join through the back end.
 */
export function useTournamentPage(given: Tournaments, live: Tournaments) {
  const uid = useAuthUser()?.uid;
  const userData = useUserData();
  const toast = useToast();
  const nav = useNav();
  const mounted = useMounted();

  const [busy, setBusy] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  const [fullOpen, setFullOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [joining, setJoining] = useState(false);
  const playerGameID = usePlayerGameIDField(live, userData);

  // The "Tournament Full" sheet and the forms belong to this page.
  useIonViewWillLeave(() => {
    setFullOpen(false);
    setJoinOpen(false);
    setMembersOpen(false);
  });

  const openResults = () => {
    setBusy(true);
    setTimeout(() => {
      if (!mounted.current) return;
      nav.push(resultsPath(given.tId), given);
      setBusy(false);
    }, RESULTS_DELAY_MS);
  };

  const pressAction = () =>
    pressActionButton(dataService().tournaments, given, live, uid, {
      toast: toast.short,
      openResults,
      showFull: () => setFullOpen(true),
      openJoinForm: () => {
        playerGameID.opening();
        setJoinOpen(true);
      },
      alive: () => mounted.current,
    });

  const pressJoin = async () => {
    if (joining) return;
    setJoining(true);
    try {
      await pressJoinButton(dataService().tournaments, given, playerGameID.value, userData.coins, {
        toast: toast.short,
        longToast: toast.long,
        close: () => mounted.current && setJoinOpen(false),
      });
    } finally {
      if (mounted.current) setJoining(false);
    }
  };

  return {
    member: isMember(live, uid),
    label: actionLabel(live, uid),
    accented: actionAccented(live, uid),
    busy,
    pressAction,
    members: { open: membersOpen, show: () => setMembersOpen(true), close: () => setMembersOpen(false) },
    full: { open: fullOpen, close: () => setFullOpen(false) },
    join: { open: joinOpen, close: () => setJoinOpen(false), joining, playerGameID, press: pressJoin },
  };
}

export type PlayerGameIDField = ReturnType<typeof usePlayerGameIDField>;

/**
 * The in-game name typed in the "Game id" field belongs to the page as it is now: reopening the form keeps
 * what was typed, unless the tournament or the user's record changed since,
 * in which case the form starts empty.
 */
function usePlayerGameIDField(live: Tournaments, userData: UserData) {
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
