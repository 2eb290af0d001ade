import { closeOutline } from 'ionicons/icons';
import type { Color } from './color';
import { DesignButtons } from './DesignButtons';

export interface DialogButtonsProps {
  /** "Cancel ": closes the dialog, whatever runs. */
  onCancel: () => void;
  /** The confirming button's caption, as the dialog shows it. */
  confirm: string;
  confirmIcon: string;
  onConfirm: () => void;
  /** While the confirmed write runs: the confirming button takes no second press. */
  busy?: boolean;
  /** The cancel button's background (raised default blue without it). */
  cancelColor?: Color;
  textColor?: Color;
}

/** The row of raised buttons at the foot of a dialog: "Cancel " and the one that confirms. */
export function DialogButtons({
  onCancel,
  confirm,
  confirmIcon,
  onConfirm,
  busy = false,
  cancelColor,
  textColor,
}: DialogButtonsProps) {
  return (
    <div className="dialog-buttons">
      <DesignButtons
        label="Cancel "
        icon={closeOutline}
        raised
        color={cancelColor}
        textColor={textColor}
        onPressed={onCancel}
      />
      <DesignButtons
        label={confirm}
        icon={confirmIcon}
        raised
        textColor={textColor}
        disabled={busy}
        onPressed={onConfirm}
      />
    </div>
  );
}
