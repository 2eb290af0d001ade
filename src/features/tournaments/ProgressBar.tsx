/*
 * Draws the count text and the animated bar from the same two numbers, each converted by its own
 * helper in derive, so both change together; the label is passed on to the bar, and no state is
 * kept.
 */
import { AnimatedProgressbar, colors, DesignText } from '../../design';
import { _calculateProgress, _progressCount } from './derive';

/** The capacity line: "capacity / joined", then the bar of the fraction joined. */
export function ProgressBar({ capacity, joined, label }: { capacity: number; joined: number; label: string }) {
  return (
    <div className="t-progress">
      <DesignText
        text={_progressCount(capacity, joined)}
        type="caption"
        size={10}
        color={colors.grey}
        style={{ marginLeft: 8, whiteSpace: 'nowrap' }}
        data-testid="progress-count"
      />
      <div className="t-progress-bar">
        <AnimatedProgressbar value={_calculateProgress(capacity, joined)} label={label} />
      </div>
    </div>
  );
}
