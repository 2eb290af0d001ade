/*
 * Draws the form with which an organiser creates a tournament. The values, the busy flag, the open
 * picker and the actions all live in one form object from useTournamentForm; the inputs, the
 * submit button and the pickers receive that object and keep no copy of their own. An edit goes
 * through form.set and comes back as a new value on the next render. Submitting calls form.upload,
 * so the markup here does no checking itself.
 */
import { IonButton, IonFab, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import {
  calendarOutline,
  clipboardOutline,
  cloudUploadOutline,
  documentTextOutline,
  people,
  person,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DesignButtons, DesignText, ProgressAwesome } from '../../design';
import { AdminPage } from './AdminPage';
import { PlayTimePickers } from './PlayTimePickers';
import { getDateText, getTimeText, type TournamentFormValues } from './tournamentForm';
import { type TournamentForm, useTournamentForm } from './useTournamentForm';
import './admin.css';

/**
 * Keeps only the keys whose value is a string: tId stays, while playDate maps to never and drops
 * out of the union. A FormInput for a date or time is therefore a type error.
 */
type TextKey = {
  [K in keyof TournamentFormValues]: TournamentFormValues[K] extends string ? K : never;
}[keyof TournamentFormValues];

interface FormInputProps {
  form: TournamentForm;
  /**
   * Names both the value that is shown and the one that is written, so a single prop ties the
   * input to its place in the form.
   */
  field: TextKey;
  label: string;
  /** Whole numbers get the numeric keyboard; other fields start words or letters in capitals. */
  keyboard: 'sentences' | 'characters' | 'numeric';
  helperText?: string;
}

/**
 * A controlled input: what it shows comes from the form, and a cleared field is stored as an empty
 * string rather than null. The numeric setting changes only the on-screen keyboard; the value
 * remains text and may hold other characters.
 */
function FormInput({ form, field, label, keyboard, helperText }: FormInputProps) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...(keyboard === 'numeric' ? { inputmode: 'numeric' } : { autocapitalize: keyboard })}
      helperText={helperText}
      value={form.values[field]}
      onIonInput={(e) => form.set(field, e.detail.value ?? '')}
    />
  );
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

/**
 * While the form is busy the button is replaced by a spinner, not merely disabled, so there is
 * nothing to press for a second upload.
 */
function SubmitButton({ form }: { form: TournamentForm }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="center">
      {form.busy ? (
        <div className="admin-fab-busy">
          <ProgressAwesome color={0xff2196f3} />
        </div>
      ) : (
        <IonButton shape="round" className="admin-submit" onClick={() => void form.upload()}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          Submit
        </IonButton>
      )}
    </IonFab>
  );
}

// A tap outside a field drops the focus, which closes the keyboard.
function blurOutsideFields(e: React.PointerEvent) {
  // An event from inside a web component's shadow tree is reported with its host as the target,
  // which is why the Ionic tags are listed beside the plain ones.
  const target = e.target as HTMLElement;
  // closest() also accepts a press on something nested in a field. A press on the "Solo" button
  // finds no such ancestor, so the focused field is blurred; with nothing focused this has no
  // visible effect.
  if (!target.closest('ion-input, ion-textarea, input, textarea'))
    (document.activeElement as HTMLElement | null)?.blur();
}

/** The organiser's form that creates one tournament of the game category `gameId` (the page's content). */
export function NewTournamentContent({ gameId }: { gameId: string }) {
  // The single form instance of the page. Calling the hook again in a child would give that child
  // values of its own, so the form is passed down as a prop instead.
  const form = useTournamentForm(gameId);
  const v = form.values;

  // The fragment adds no element, so the submit button's IonFab remains a direct child of
  // IonContent, as its "fixed" slot requires. The button and the pickers also sit outside the
  // admin-fields block, so pressing them does not run blurOutsideFields.
  return (
    <>
      <div className="admin-fields" onPointerDown={blurOutsideFields}>
        <FormInput
          form={form}
          field="tId"
          label="Unique Tournament ID"
          keyboard="sentences"
          helperText="For e.g. PUBG01, PUBG02, FreeFire01, FreeFire02, etc."
        />
        <FormInput form={form} field="title" label="Tournament title" keyboard="sentences" />
        <FormInput form={form} field="image" label="Add Image Link" keyboard="characters" />
        <div className="admin-row">
          <DesignButtons label="Paste image url " icon={clipboardOutline} onPressed={() => void form.pasteImage()} />
        </div>
        <div className="admin-row admin-row-spread">
          <DesignButtons label={getDateText(v.playDate)} icon={calendarOutline} raised onPressed={form.openDate} />
          <DesignButtons label={getTimeText(v.playTime)} icon={timeOutline} raised onPressed={form.openTime} />
        </div>
        <Note text="This will show 12 hour format (with AM/PM) after being submitted to Server." />
        <FormInput
          form={form}
          field="mapType"
          label="Play Map"
          keyboard="characters"
          helperText="For e.g. Erangel, Vikendi, Sanhok, Bermuda, etc."
        />
        <FormInput form={form} field="fee" label="Join Fee" keyboard="numeric" />
        <FormInput form={form} field="maxPlayers" label="Max Players" keyboard="numeric" />
        <FormInput form={form} field="teamType" label="Team type" keyboard="characters" />
        <Hint>
          <DesignText text="for e.g. Solo, Duo, Squad" type="b2" as="div" />
          <div className="admin-row">
            <DesignButtons label="Solo" icon={person} onPressed={() => form.teamType('Solo')} />
            <DesignButtons label="Duo" icon={people} onPressed={() => form.teamType('Duo')} />
            <DesignButtons label="Squad" icon={people} onPressed={() => form.teamType('Squad')} />
          </div>
        </Hint>
        <FormInput form={form} field="singleRewards" label="Single Rewards" keyboard="numeric" />
        <FormInput
          form={form}
          field="winRewards"
          label="Winner Rewards"
          keyboard="numeric"
          helperText="in normal winner rewards are always zero '0'."
        />
        <IonTextarea
          label="Tournament about/rules"
          labelPlacement="floating"
          fill="outline"
          rows={8}
          value={v.aboutTournament}
          onIonInput={(e) => form.set('aboutTournament', e.detail.value ?? '')}
        />
        <div className="admin-row">
          <DesignButtons label="Default Paste" icon={documentTextOutline} onPressed={form.defaultRules} />
        </div>
        <Note text="To Delete any items go to these item page & long press on items to delete." />
      </div>
      <SubmitButton form={form} />
      <PlayTimePickers form={form} />
    </>
  );
}

/** The whole page, as a route shows it once its code is loaded. */
export function NewTournament({ gameId }: { gameId: string }) {
  // The category id doubles as the page title, shown exactly as it was passed in.
  return (
    <AdminPage title={gameId} contentClassName="admin-form">
      <NewTournamentContent gameId={gameId} />
    </AdminPage>
  );
}
