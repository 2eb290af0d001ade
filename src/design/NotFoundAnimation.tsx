/*
 * Shows the not-found animation over a short text, with a half-transparent cover added in the dark
 * theme. The theme flag alone decides whether the cover is rendered; the text sits outside the
 * covered area.
 */
import { DesignText } from './DesignText';
import { LottieAsset } from './LottieAsset';
import { useThemeFlag } from './theme';

export const NOT_FOUND_COVER = 'rgba(6, 12, 22, 0.502)';

/** The not-found animation above a short text; dimmed in the dark theme. */
export function NotFoundAnimation({ text }: { text: string }) {
  const dark = useThemeFlag();
  return (
    <div className="design-not-found">
      <div className="design-not-found-area">
        <LottieAsset name="not_found" style={{ height: '100%' }} />
        {dark ? (
          <div
            className="design-not-found-cover"
            data-testid="not-found-cover"
            style={{ background: NOT_FOUND_COVER }}
          />
        ) : null}
      </div>
      <DesignText text={text} type="b2" weight={700} size={12} />
    </div>
  );
}
