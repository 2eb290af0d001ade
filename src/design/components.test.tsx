// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { addOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _colorGen, _floor, AnimatedProgressbar } from './AnimatedProgressbar';
import { DesignButtons } from './DesignButtons';
import { DesignContainer } from './DesignContainer';
import { DesignText } from './DesignText';
import { NotFoundAnimation } from './NotFoundAnimation';
import { ProBadge } from './ProBadge';
import { ShimmerCard } from './ShimmerCard';
import { DarkModeProvider } from './theme';

// Several tests look up the same text or role, such as "Go" or the single button, so the earlier
// render must be gone first.
afterEach(cleanup);

// jsdom normalises colours in inline styles, so expectations use its rgb()/rgba() form.
describe('DesignText', () => {
  // The right-to-left wrapper is there to show that the text sets its own direction instead of
  // inheriting it.
  it('draws a title at 22 px, weight class 700, near-black, left to right', () => {
    render(
      <div dir="rtl">
        <DesignText text="Hello" type="title" />
      </div>,
    );
    const el = screen.getByText('Hello');
    // Sizes are given in pixels but written in rem: 22 / 16 = 1.375.
    expect(el.style.fontSize).toBe('1.375rem');
    expect(el.style.fontWeight).toBe('700');
    expect(el.style.letterSpacing).toBe('0.15px');
    // The default text alpha is 221 of 255, which is 0.867 once rounded.
    expect(el.style.color).toBe('rgba(0, 0, 0, 0.867)');
    expect(el.getAttribute('dir')).toBe('ltr');
  });

  // The given weight is nominal: 700 for a b2 is expected to reach CSS as 600. The size, 14 / 16 =
  // 0.875rem, comes from the type.
  it('draws a b2 of weight 700 at 14 px, spacing 0.25, class 600', () => {
    render(<DesignText text="x" type="b2" weight={700} />);
    const el = screen.getByText('x');
    expect([el.style.fontSize, el.style.letterSpacing, el.style.fontWeight]).toEqual(['0.875rem', '0.25px', '600']);
  });
});

describe('DesignButtons', () => {
  // Insets are listed left, top, right, bottom, while CSS padding starts at the top, so 4 0 4 0
  // reads back as 0px 4px.
  it('flat without colours: blue at alpha 51, black caption of class 700, insets 4 0 4 0', () => {
    const pressed = vi.fn();
    render(<DesignButtons label="Go" icon={addOutline} onPressed={pressed} />);
    const button = screen.getByRole('button');
    // Alpha 51 of 255 is 0.2, over the named blue #1976D2.
    expect(button.style.background).toBe('rgba(25, 118, 210, 0.2)');
    expect(button.style.padding).toBe('0px 4px');
    expect(button.style.borderRadius).toBe('4px 4px 4px 4px');
    const caption = screen.getByText('Go');
    expect(caption.style.fontWeight).toBe('700');
    expect(caption.style.color).toBe('rgb(0, 0, 0)');
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    // The empty argument list matters: the click event must not be passed on to the caller's
    // handler.
    expect(pressed).toHaveBeenCalledWith();
  });

  it('raised: white caption of class 600, insets 19 18 19 18', () => {
    render(<DesignButtons raised label="Go" icon={addOutline} onPressed={() => {}} />);
    // Left and right are 19, top and bottom 18; CSS puts the vertical pair first.
    expect(screen.getByRole('button').style.padding).toBe('18px 19px');
    const caption = screen.getByText('Go');
    expect(caption.style.fontWeight).toBe('600');
    expect(caption.style.color).toBe('rgb(255, 255, 255)');
  });

  it('raised with given insets, radii and caption colour uses them', () => {
    render(
      <DesignButtons
        raised
        label="Go"
        icon={addOutline}
        onPressed={() => {}}
        textColor="#000000"
        color={0xff0661ff}
        insetLeft={2}
        insetTop={0}
        insetRight={2}
        insetBottom={0}
        radiusTopLeft={10}
        radiusTopRight={0}
        radiusBottomLeft={0}
        radiusBottomRight={10}
      />,
    );
    const button = screen.getByRole('button');
    expect(button.style.padding).toBe('0px 2px');
    // CSS goes clockwise from the top left, so the bottom-right radius comes third and the
    // bottom-left last, unlike the order of the props above.
    expect(button.style.borderRadius).toBe('10px 0px 10px 0px');
    expect(button.style.background).toBe('rgb(6, 97, 255)');
    expect(screen.getByText('Go').style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('DesignContainer', () => {
  // Each row lists only the style properties it is about. In the insets row, left 1, top 2, right
  // 3, bottom 4 becomes 2px 3px 4px 1px in CSS order.
  it.each([
    ['defaults', { shape: 'rectangle' as const }, { padding: '16px', borderRadius: '6px', background: 'rgb(0, 0, 0)' }],
    ['inset', { shape: 'rectangle' as const, inset: 8 }, { padding: '8px' }],
    [
      'insets win over inset',
      { shape: 'rectangle' as const, inset: 8, insets: { left: 1, top: 2, right: 3, bottom: 4 } },
      { padding: '2px 3px 4px 1px' },
    ],
    [
      'a circle ignores the radius',
      { shape: 'circle' as const, borderRadius: { topLeft: 1, topRight: 1, bottomLeft: 1, bottomRight: 1 } },
      { borderRadius: '50%' },
    ],
    ['clip', { shape: 'circle' as const, clip: true }, { overflow: 'hidden' }],
  ])('%s', (_label, props, expected) => {
    render(<DesignContainer {...props} data-testid="box" child={<span>child</span>} />);
    const box = screen.getByTestId('box');
    // The cast only satisfies the type checker; the key can be any property named in the row.
    for (const [key, value] of Object.entries(expected)) expect(box.style[key as 'padding']).toBe(value);
    expect(screen.queryByText('child')).not.toBeNull();
  });
});

describe('ProBadge', () => {
  it('is pinned top-right in 0xFFFF4757 darkened to carry white text, with its own corners and a bold white text', () => {
    render(<ProBadge text=" New " />);
    // The normalizer trims the text for matching only; the exact text with its spaces is checked
    // further down.
    const text = screen.getByText('New', { normalizer: (s) => s.trim() });
    // Relies on the container putting its child directly inside the styled box, with no wrapper
    // between them.
    const badge = text.parentElement!;
    expect(badge.style.position).toBe('absolute');
    expect([badge.style.top, badge.style.right]).toEqual(['0px', '0px']);
    expect(badge.style.background).toBe('rgb(234, 0, 20)');
    // Clockwise from the top left: only the top-right and bottom-left corners are rounded.
    expect(badge.style.borderRadius).toBe('0px 4px 0px 4px');
    expect(badge.style.padding).toBe('0px');
    expect(text.textContent).toBe(' New ');
    expect(text.style.padding).toBe('2px 4px');
    expect(text.style.fontWeight).toBe('600');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
  });
});

describe('AnimatedProgressbar', () => {
  // The colour follows the raw value, not the fraction. At 0.25, red is 63.75 cut to 63 and green
  // is 255 - 63 = 192. Outside 0 to 1 the channels wrap at 256: 1.2 gives red 306 - 256 = 50, and
  // -0.2 gives -51 + 256 = 205.
  it.each([
    [-0.2, 0, { r: 205, g: 50, b: 34 }],
    [0, 0, { r: 0, g: 255, b: 34 }],
    [0.25, 0.25, { r: 63, g: 192, b: 34 }],
    [0.5, 0.5, { r: 127, g: 128, b: 34 }],
    [1, 1, { r: 255, g: 0, b: 34 }],
    [1.2, 1.2, { r: 50, g: 205, b: 34 }],
  ])('value %d: fraction %d, colour %o', (value, fraction, color) => {
    // Only the lower end is cut off: -0.2 becomes 0, but 1.2 stays 1.2.
    expect(_floor(value)).toBe(fraction);
    expect(_colorGen(value)).toEqual(color);
  });

  // The drawn width is limited at both ends, so 1.2 still fills the bar to just 100%.
  it.each([
    [-0.2, '0%'],
    [0.25, '25%'],
    [1.2, '100%'],
  ])('value %d draws a bar %s of the inner width', (value, width) => {
    render(<AnimatedProgressbar value={value} label="Places taken" />);
    const bar = screen.getByRole('progressbar', { name: 'Places taken' });
    expect(bar.style.width).toBe(width);
    expect(bar.style.transition).toContain('800ms cubic-bezier(0.215, 0.61, 0.355, 1)');
  });
});

describe('theme flag', () => {
  it.each([
    [true, 'dark', 1],
    [false, 'light', 0],
  ])('flag %s: shimmer %s, not-found cover shown %d times', (flag, theme, covers) => {
    // One provider feeds both components, which shows that they follow the same flag.
    render(
      <DarkModeProvider flag={flag}>
        <ShimmerCard />
        <NotFoundAnimation text="Nothing here" />
      </DarkModeProvider>,
    );
    expect(document.querySelector('.design-shimmer-card')!.getAttribute('data-theme')).toBe(theme);
    // Uses the query form that returns an empty list, since the light theme expects no cover at
    // all.
    expect(screen.queryAllByTestId('not-found-cover')).toHaveLength(covers);
    // The explicit size of 12 wins over the 14 of type b2: 12 / 16 = 0.75rem.
    expect(screen.getByText('Nothing here').style.fontSize).toBe('0.75rem');
  });
});

describe('ShimmerCard', () => {
  it('sweeps only while it is on screen', () => {
    // Collects the callbacks given to the fake observer, so the test itself decides when the card
    // enters or leaves the screen.
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    const original = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = class {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(callback);
      }
      /**
       * Reports nothing by itself, so the card stays in its initial state until a callback is
       * called by hand.
       */
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      render(<ShimmerCard />);
      const card = document.querySelector('.design-shimmer-card')!;
      // Before the first report the card counts as off screen and does not sweep.
      expect(card.getAttribute('data-animated')).toBe('false');
      // The latest callback is the one in use; act applies the resulting state update before the
      // attribute is read.
      act(() => observers.at(-1)!([{ isIntersecting: true }]));
      expect(card.getAttribute('data-animated')).toBe('true');
      act(() => observers.at(-1)!([{ isIntersecting: false }]));
      expect(card.getAttribute('data-animated')).toBe('false');
    } finally {
      // Restored even when an expectation fails, so the fake never reaches another test.
      globalThis.IntersectionObserver = original;
    }
  });
});
