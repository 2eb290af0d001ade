// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { gameController, gameControllerOutline, wallet, walletOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomBottomBar } from './CustomBottomBar';
import { homeBarItems } from './HomePageController';

// Unmounts the bar after each case; a bar left over would make the single-match `getByRole`
// lookups find two tabs of the same name.
afterEach(cleanup);

/**
 * Finds the tab by its `aria-label`, then the text by class, because the visible label sits in an
 * `aria-hidden` box that role queries skip.
 */
function label(name: string) {
  return screen.getByRole('tab', { name }).querySelector('.bottom-bar-item-label') as HTMLElement;
}

describe('the home page bar', () => {
  it.each([
    [0, 'Play', 'Wallet', [gameController, walletOutline]],
    [1, 'Wallet', 'Play', [gameControllerOutline, wallet]],
  ])('with index %d, %s is selected and semi-bold, %s regular; glyphs follow', (index, selected, other, icons) => {
    // Compared by position, Play first and Wallet second, so this checks the order of the items as
    // well as the filled glyph for the selected one.
    expect(homeBarItems(index).map((i) => i.icon)).toEqual(icons);
    render(<CustomBottomBar selectedIndex={index} items={homeBarItems(index)} onItemSelected={() => {}} />);
    expect(screen.getByRole('tab', { name: selected }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: other }).getAttribute('aria-selected')).toBe('false');
    expect(label(selected).style.fontWeight).toBe('600');
    expect(label(other).style.fontWeight).toBe('400');
  });

  // Blue and purple accent in the shades that stay readable on the bar they are drawn on.
  it.each([
    ['the light bar', false, 'rgb(25, 118, 210)', 'rgb(170, 0, 255)'],
    ['the dark bar', true, 'rgb(33, 150, 243)', 'rgb(224, 64, 251)'],
  ])('draws items in their own colours on %s', (_bar, dark, play, walletColor) => {
    // No `backgroundColor` is passed, so the surface keeps its default in both cases; `dark` only
    // changes the palette of the items.
    render(<CustomBottomBar selectedIndex={0} items={homeBarItems(0, dark)} onItemSelected={() => {}} />);
    // The DOM reports inline colours as `rgb()`: `#2196F3` reads back as 33, 150, 243.
    expect(label('Play').style.color).toBe(play);
    expect(label('Wallet').style.color).toBe(walletColor);
  });

  it('reports the tapped position, the selected one included', () => {
    const selected = vi.fn();
    render(<CustomBottomBar selectedIndex={0} items={homeBarItems(0)} onItemSelected={selected} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Wallet' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Play' }));
    // The mock never changes `selectedIndex`, so Play is still the selected tab when it is tapped
    // and must report 0 all the same.
    expect(selected.mock.calls).toEqual([[1], [0]]);
  });

  it.each([
    [0xff0f1927, 'rgb(15, 25, 39)'],
    [undefined, 'rgb(255, 255, 255)'],
  ])('background %s draws as %s', (background, css) => {
    render(
      <CustomBottomBar
        selectedIndex={0}
        items={homeBarItems(0)}
        onItemSelected={() => {}}
        backgroundColor={background}
      />,
    );
    // The last three bytes of `0xff0f1927` are 0f, 19 and 27, which is 15, 25 and 39. With
    // undefined the component falls back to `DEFAULT_BAR_COLOR`.
    expect(screen.getByTestId('bottom-bar').style.background).toBe(css);
  });
});
