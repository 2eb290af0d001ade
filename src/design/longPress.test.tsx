// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePress } from './longPress';

function Card({ onTap, onLong }: { onTap: () => void; onLong?: () => void }) {
  const press = usePress(onTap, onLong);
  return (
    <div data-testid="card" {...press}>
      card
    </div>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Presses for `ms`, moving the finger by `move` pixels on the way, then lifts and clicks as a browser does. */
function press(el: HTMLElement, ms: number, move = 0) {
  fireEvent.pointerDown(el, { clientX: 10, clientY: 10, button: 0 });
  if (move) fireEvent.pointerMove(el, { clientX: 10, clientY: 10 + move });
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

describe('tap and long press', () => {
  it.each([
    // held for, finger moved, with a long-press action, taps, long presses
    [100, 0, true, 1, 0],
    [499, 0, true, 1, 0],
    [500, 0, true, 0, 1], // the click after a long press is swallowed
    [900, 0, true, 0, 1],
    [600, 30, true, 1, 0], // a finger that travels is scrolling
    [600, 4, true, 0, 1],
    [900, 0, false, 1, 0], // players have no long press: every press is a tap
  ])('held %i ms, moved %i px, long press offered %s: %i taps, %i long presses', (ms, move, offered, taps, longs) => {
    const onTap = vi.fn();
    const onLong = vi.fn();
    render(<Card onTap={onTap} onLong={offered ? onLong : undefined} />);
    press(screen.getByTestId('card'), ms, move);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(onLong).toHaveBeenCalledTimes(longs);
  });

  it('a tap after a long press is a tap again', () => {
    const onTap = vi.fn();
    const onLong = vi.fn();
    render(<Card onTap={onTap} onLong={onLong} />);
    const card = screen.getByTestId('card');
    press(card, 700);
    press(card, 50);
    expect([onLong.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });
});
