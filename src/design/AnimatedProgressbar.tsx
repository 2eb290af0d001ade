/** Length fraction: positive values unchanged, zero and negative values 0. */
export function _floor(value: number): number {
  // biome-ignore lint/complexity/useMathMinMax: NaN must give 0 as well, which Math.max does not
  return value > 0 ? value : 0;
}

const mod256 = (n: number) => ((n % 256) + 256) % 256;

/** Green at 0 to red at 1, wrapping beyond: (a, 255 - a, 34) with a = trunc(value * 255), each mod 256. */
export function _colorGen(value: number): { r: number; g: number; b: number } {
  const a = Math.trunc(value * 255);
  return { r: mod256(a), g: mod256(255 - a), b: 0x22 };
}

export const PROGRESS_TRANSITION = '800ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/** A 4-point bar inside a 10-point border; moves to a new value over 800 ms, ease-out cubic. */
export function AnimatedProgressbar({ value, label }: { value: number; label: string }) {
  const fraction = Math.min(_floor(value), 1);
  const { r, g, b } = _colorGen(value);
  return (
    <div className="design-progressbar" style={{ padding: 10 }}>
      <div className="design-progressbar-track" style={{ height: 4, borderRadius: 4, background: 'transparent' }}>
        <div
          className="design-progressbar-bar"
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={value}
          style={{
            height: 4,
            borderRadius: 4,
            width: `${fraction * 100}%`,
            backgroundColor: `rgb(${r}, ${g}, ${b})`,
            transition: `width ${PROGRESS_TRANSITION}, background-color ${PROGRESS_TRANSITION}`,
          }}
        />
      </div>
    </div>
  );
}
