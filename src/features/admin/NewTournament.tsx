import { IonButton, IonDatetime, IonFab, IonIcon, IonInput, IonModal, IonTextarea } from '@ionic/react';
import {
  calendarOutline,
  clipboardOutline,
  cloudUploadOutline,
  documentTextOutline,
  people,
  person,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { backend } from '../../data/backend';
import { DesignButtons, DesignText, ProgressAwesome, useSnackbar, useToast } from '../../design';
import { sendNotification } from '../notifications';
import { AdminPage } from './AdminPage';
import { submitTournament } from './submitTournament';
import {
  DEFAULT_RULES,
  datePickerBounds,
  emptyForm,
  getDateText,
  getTimeText,
  isoDate,
  type PlayDate,
  type PlayTime,
  type TournamentFormValues,
  two,
} from './tournamentForm';
import './admin.css';

const SNACKBAR = { seconds: 5, background: 0xff323232 };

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

function Note({ text }: { text: string }) {
  return (
    <div className="admin-note">
      <DesignText text="Note:" type="b1" weight={800} letterSpacing={0.15} as="div" />
      <DesignText text={text} type="b2" as="div" />
    </div>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <div className="admin-hint">{children}</div>;
}

/** The organiser's form that creates one tournament of the game category `gameId` (the page's content). */
export function NewTournamentContent({ gameId }: { gameId: string }) {
  const [v, setV] = useState<TournamentFormValues>(emptyForm);
  const [busy, setBusy] = useState(false);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const toast = useToast();
  const snackbar = useSnackbar();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const set = <K extends keyof TournamentFormValues>(key: K, value: TournamentFormValues[K]) =>
    setV((old) => ({ ...old, [key]: value }));
  const text = (key: keyof TournamentFormValues) => (e: CustomEvent<{ value?: string | null }>) =>
    set(key, (e.detail.value ?? '') as never);

  const today = new Date();
  const bounds = datePickerBounds(today);
  const todayDate = { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() };
  const pickedDate = v.playDate ?? todayDate;
  const pickedTime = v.playTime ?? { hour: 1, minute: 1 };

  const openTime = () => {
    if (!v.playDate) toast.long('Select Date First');
    else setPicker('time');
  };

  const pasteImage = async () => {
    let clip = '';
    try {
      clip = (await navigator.clipboard.readText()) ?? '';
    } catch {
      clip = '';
    }
    set('image', clip);
  };

  const teamType = (t: 'Solo' | 'Duo' | 'Squad') => {
    set('teamType', t);
    toast.long(`Team type: ${t}`);
  };

  const upload = () =>
    submitTournament(backend().db, v, gameId, new Date(), {
      toast: toast.long,
      snackbar: (text) => snackbar(text, SNACKBAR),
      notify: sendNotification,
      setBusy,
      later: (f, ms) => {
        timer.current = setTimeout(f, ms);
      },
    });

  // A tap outside a field drops the focus, which closes the keyboard.
  const blurOutsideFields = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    if (!target.closest('ion-input, ion-textarea, input, textarea'))
      (document.activeElement as HTMLElement | null)?.blur();
  };

  return (
    <>
      <div className="admin-fields" onPointerDown={blurOutsideFields}>
        <IonInput
          label="Unique Tournament ID"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          helperText="For e.g. PUBG01, PUBG02, FreeFire01, FreeFire02, etc."
          value={v.tId}
          onIonInput={text('tId')}
        />
        <IonInput
          label="Tournament title"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          value={v.title}
          onIonInput={text('title')}
        />
        <IonInput
          label="Add Image Link"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          value={v.image}
          onIonInput={text('image')}
        />
        <div className="admin-row">
          <DesignButtons label="Paste image url " icon={clipboardOutline} onPressed={() => void pasteImage()} />
        </div>
        <div className="admin-row admin-row-spread">
          <DesignButtons
            label={getDateText(v.playDate)}
            icon={calendarOutline}
            raised
            onPressed={() => setPicker('date')}
          />
          <DesignButtons label={getTimeText(v.playTime)} icon={timeOutline} raised onPressed={openTime} />
        </div>
        <Note text="This will show 12 hour format (with AM/PM) after being submitted to Server." />
        <IonInput
          label="Play Map"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          helperText="For e.g. Erangel, Vikendi, Sanhok, Bermuda, etc."
          value={v.mapType}
          onIonInput={text('mapType')}
        />
        <IonInput
          label="Join Fee"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={v.fee}
          onIonInput={text('fee')}
        />
        <IonInput
          label="Max Players"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={v.maxPlayers}
          onIonInput={text('maxPlayers')}
        />
        <IonInput
          label="Team type"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          value={v.teamType}
          onIonInput={text('teamType')}
        />
        <Hint>
          <DesignText text="for e.g. Solo, Duo, Squad" type="b2" as="div" />
          <div className="admin-row">
            <DesignButtons label="Solo" icon={person} onPressed={() => teamType('Solo')} />
            <DesignButtons label="Duo" icon={people} onPressed={() => teamType('Duo')} />
            <DesignButtons label="Squad" icon={people} onPressed={() => teamType('Squad')} />
          </div>
        </Hint>
        <IonInput
          label="Single Rewards"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={v.singleRewards}
          onIonInput={text('singleRewards')}
        />
        <IonInput
          label="Winner Rewards"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          helperText="in normal winner rewards are always zero '0'."
          value={v.winRewards}
          onIonInput={text('winRewards')}
        />
        <IonTextarea
          label="Tournament about/rules"
          labelPlacement="floating"
          fill="outline"
          rows={8}
          value={v.aboutTournament}
          onIonInput={text('aboutTournament')}
        />
        <div className="admin-row">
          <DesignButtons
            label="Default Paste"
            icon={documentTextOutline}
            onPressed={() => {
              set('aboutTournament', DEFAULT_RULES);
              toast.long('Default Paste');
            }}
          />
        </div>
        <Note text="To Delete any items go to these item page & long press on items to delete." />
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="center">
        {busy ? (
          <div className="admin-fab-busy">
            <ProgressAwesome color={0xff2196f3} />
          </div>
        ) : (
          <IonButton shape="round" className="admin-submit" onClick={() => void upload()}>
            <IonIcon slot="start" icon={cloudUploadOutline} />
            Submit
          </IonButton>
        )}
      </IonFab>
      <IonModal className="admin-picker" isOpen={picker === 'date'} onDidDismiss={() => setPicker(null)}>
        <IonDatetime
          presentation="date"
          showDefaultButtons
          min={isoDate(bounds.min)}
          max={isoDate(bounds.max)}
          value={isoDate(pickedDate)}
          onIonChange={(e) => {
            const picked = parseIsoDate(firstValue(e.detail.value) ?? '');
            if (picked) set('playDate', picked);
          }}
        />
      </IonModal>
      <IonModal className="admin-picker" isOpen={picker === 'time'} onDidDismiss={() => setPicker(null)}>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          showDefaultButtons
          value={`${isoDate(pickedDate)}T${two(pickedTime.hour)}:${two(pickedTime.minute)}:00`}
          onIonChange={(e) => {
            const picked = parseIsoTime(firstValue(e.detail.value) ?? '');
            if (picked) set('playTime', picked);
          }}
        />
      </IonModal>
    </>
  );
}

/** The whole page, as a route shows it once its code is loaded. */
export function NewTournament({ gameId }: { gameId: string }) {
  return (
    <AdminPage title={gameId} contentClassName="admin-form">
      <NewTournamentContent gameId={gameId} />
    </AdminPage>
  );
}
