import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { iconsPerModule } from './iconsPerModule';

// The entry draws one icon, a page loaded later two others (one renamed).
const root = mkdtempSync(join(resolve('node_modules'), '.vantrel-icons-'));
mkdirSync(join(root, 'src'));
writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.js"></script>');
writeFileSync(
  join(root, 'src', 'main.js'),
  "import { wallet } from 'ionicons/icons';\nwindow.app = { first: wallet, later: () => import('./page.js') };\n",
);
writeFileSync(
  join(root, 'src', 'page.js'),
  "import {\n  trophyOutline,\n  rocketOutline as rocket,\n} from 'ionicons/icons';\nexport const icons = [trophyOutline, rocket];\n",
);

afterAll(() => rmSync(root, { recursive: true, force: true }));

const { wallet, trophyOutline, rocketOutline } = await import('ionicons/icons');

async function buildWith(plugins: Plugin[], name: string) {
  const outDir = join(root, `dist-${name}`);
  await build({ root, logLevel: 'silent', configFile: false, build: { outDir, emptyOutDir: true }, plugins });
  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const read = (f: string) => readFileSync(join(assets, f), 'utf8');
  const entry = chunks.find((f) => f.startsWith('index-'))!;
  return { entry: read(entry), later: chunks.filter((f) => f !== entry).map(read).join('\n') };
}

// An icon's drawing as it stands in the built code (the build may change its quotes).
const drawing = (icon: string) => icon.slice(icon.indexOf('<path'), icon.indexOf('<path') + 60);

describe('icons per module', () => {
  it('without it, every icon the app uses is bundled with the first screen', async () => {
    const { entry } = await buildWith([], 'plain');
    for (const icon of [wallet, trophyOutline, rocketOutline]) expect(entry).toContain(drawing(icon));
  });

  it('puts each icon with the code that draws it, and no other icon anywhere', async () => {
    const { entry, later } = await buildWith([iconsPerModule()], 'split');
    expect(entry).toContain(drawing(wallet));
    expect(entry).not.toContain(drawing(trophyOutline));
    expect(entry).not.toContain(drawing(rocketOutline));
    expect(later).toContain(drawing(trophyOutline));
    expect(later).toContain(drawing(rocketOutline));
    expect(`${entry}${later}`.match(/viewBox=/g)).toHaveLength(3);
  });
});
