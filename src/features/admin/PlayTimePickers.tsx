import { IonDatetime, IonModal } from '@ionic/react';
import { datePickerBounds, isoDate, type PlayDate, type PlayTime, two } from './tournamentForm';
import type { TournamentForm } from './useTournamentForm';

function parseIsoDate(value: string): PlayDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

function parseIsoTime(value: string): PlayTime | null {
  const m = /T(\d{2}):(\d{2})/.exec(value) ?? /^(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

function firstValue(v: string | string[] | null | undefined): string | null {
  return Array.isArray(v) ? (v[0] ?? null) : (v ?? null);
}

/**
 * The date picker marks its chosen day with aria-selected on a plain button, which
 * screen readers ignore there; the chosen day is said as a pressed button instead.
 */
function pressedForSelected(picker: HTMLIonDatetimeElement | null): void {
  const root = picker?.shadowRoot;
  if (!picker || !root) return;
  const mark = () => {
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
  };
  mark();
  // Once a frame at most, so the calendar's own scrolling and settling are not slowed down.
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      mark();
    });
  }).observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected'] });
}

/** The play date and time pickers: dates from today on within the form's bounds, times on the 24-hour dial. */
export function PlayTimePickers({ form }: { form: TournamentForm }) {
  const today = new Date();
  const bounds = datePickerBounds(today);
  const todayDate = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const pickedDate = form.values.playDate ?? todayDate;
  const pickedTime = form.values.playTime ?? { hour: 1, minute: 1 };
  return (
    <>
      <IonModal
        className="admin-picker"
        aria-label="Play Date"
        isOpen={form.picker === 'date'}
        onDidDismiss={form.closePicker}
      >
        <IonDatetime
          ref={pressedForSelected}
          presentation="date"
          showDefaultButtons
          min={isoDate(bounds.min)}
          max={isoDate(bounds.max)}
          value={isoDate(pickedDate)}
          onIonChange={(e) => {
            const picked = parseIsoDate(firstValue(e.detail.value) ?? '');
            if (picked) form.set('playDate', picked);
          }}
        />
      </IonModal>
      <IonModal
        className="admin-picker"
        aria-label="Play Time"
        isOpen={form.picker === 'time'}
        onDidDismiss={form.closePicker}
      >
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          showDefaultButtons
          value={`${isoDate(pickedDate)}T${two(pickedTime.hour)}:${two(pickedTime.minute)}:00`}
          onIonChange={(e) => {
            const picked = parseIsoTime(firstValue(e.detail.value) ?? '');
            if (picked) form.set('playTime', picked);
          }}
        />
      </IonModal>
    </>
  );
}
