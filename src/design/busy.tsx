import { type Color, cssColor } from './color';
import { DesignText } from './DesignText';

/** The small indeterminate circular busy indicator: stroke 1.5 in a 26 by 26 box. */
export function ProgressAwesome({ color }: { color: Color }) {
  return (
    <span className="design-progress-awesome" role="progressbar" aria-label="Loading" style={{ width: 26, height: 26 }}>
      <svg viewBox="0 0 26 26" width="26" height="26" aria-hidden="true">
        <circle
          cx="13"
          cy="13"
          r="11.25"
          fill="none"
          stroke={cssColor(color)}
          strokeWidth="1.5"
          strokeLinecap="square"
        />
      </svg>
    </span>
  );
}

/** The busy indicator in the app's dark blue. */
export function Loader() {
  return <ProgressAwesome color={0xff003da7} />;
}

/** A full page with the loader in the middle. */
export function LoadingScreen() {
  return (
    <div className="ion-page design-loading-screen" data-testid="loading-screen">
      <Loader />
    </div>
  );
}

/** A message centred in the default text style. */
export function ErrorMessage({ message }: { message: string }) {
  return (
    <div className="design-error-message">
      <DesignText text={message} type="b2" textAlign="center" />
    </div>
  );
}
