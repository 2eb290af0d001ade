/*
 * Builds a two-part app with and without the icon plugin and looks for pieces of each icon's
 * drawing in the built code. The plain build sets the baseline; the split build shows where each
 * drawing moved.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { iconsPerModule } from './iconsPerModule';
import { smallApp } from './smallApp';

// The entry draws one icon, a page loaded later two others (one renamed).
const app = smallApp({
  'main.js':
    "import { wallet } from 'ionicons/icons';\nwindow.app = { first: wallet, later: () => import('./page.js') };\n",
  'page.js':
    "import {\n  trophyOutline,\n  rocketOutline as rocket,\n} from 'ionicons/icons';\nexport const icons = [trophyOutline, rocket];\n",
});
afterAll(() => app.remove());

/**
 * The expected drawings come from the installed package itself, so the test holds no copies of
 * them.
 */
const { wallet, trophyOutline, rocketOutline } = await import('ionicons/icons');

// An icon's drawing as it stands in the built code (the build may change its quotes).
const drawing = (icon: string) => icon.slice(icon.indexOf('<path'), icon.indexOf('<path') + 60);

describe('icons per module', () => {
  // Without this baseline, the next test could pass even if the bundler split the icons by itself.
  it('without it, every icon the app uses is bundled with the first screen', async () => {
    const { entry } = await app.build([], 'plain');
    for (const icon of [wallet, trophyOutline, rocketOutline]) expect(entry).toContain(drawing(icon));
  });

  it('puts each icon with the code that draws it, and no other icon anywhere', async () => {
    const { entry, later } = await app.build([iconsPerModule()], 'split');
    expect(entry).toContain(drawing(wallet));
    expect(entry).not.toContain(drawing(trophyOutline));
    expect(entry).not.toContain(drawing(rocketOutline));
    expect(later).toContain(drawing(trophyOutline));
    expect(later).toContain(drawing(rocketOutline));
    // One viewBox per drawing: three matches for three icons mean none is duplicated and no unused
    // one came along.
    expect(`${entry}${later}`.match(/viewBox=/g)).toHaveLength(3);
  });
});
