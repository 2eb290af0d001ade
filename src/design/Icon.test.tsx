// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { checkmarkCircle, peopleOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconShape } from './Icon';

// Unmounts each test's icon, so a later query over the whole screen can't find one left behind.
afterEach(cleanup);

describe('icons drawn inline', () => {
  it('carry the icon’s own shapes and viewBox, outlines keeping their unfilled, stroked parts', () => {
    const { container } = render(<Icon icon={peopleOutline} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(1);
    // These classes have to survive the copying of the inner markup: they are what marks a part as
    // unfilled and stroked.
    expect(svg.querySelector('.ionicon-fill-none.ionicon-stroke-width')).not.toBeNull();
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('a labelled icon is an image with that name', () => {
    render(<Icon icon={checkmarkCircle} label="Joined" />);
    expect(screen.getByRole('img', { name: 'Joined' }).querySelector('path')).not.toBeNull();
  });

  // The first two fail the prefix check. The cut-off one keeps the prefix but has lost its closing
  // svg tag, so half a shape is never drawn.
  it.each([
    ['a picture address', '/assets/cup.svg'],
    ['another kind of data address', 'data:image/png;base64,AAAA'],
    ['a cut-off icon', peopleOutline.slice(0, 80)],
  ])('%s draws nothing', (_, icon) => {
    expect(iconShape(icon).markup).toBe('');
  });
});
