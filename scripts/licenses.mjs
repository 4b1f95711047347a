// After the production build: puts the open-source licence texts inside the served folder (which
// is also Capacitor's webDir, so they ship in the phone apps too) as licenses.txt, which the About
// screen opens. The builder writes the licences of the bundled packages beside the served folder
// (3rdpartylicenses.txt), where nothing serves them; the fonts the app ships as files (Noto Sans
// and Noto Sans Arabic, SIL Open Font License 1.1) are in no bundle, so their licence is added here.
// The file joins the service worker's lazily cached assets, so it opens offline once read.
//
//   node scripts/licenses.mjs [build folder]      (default dist/fleet; writes <folder>/browser/licenses.txt)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LICENSES_FILE = 'licenses.txt';

/** The fonts shipped as files, what of them ships, and the licence file of the package they come from. */
const FONTS = [
  {
    name: 'Noto Sans',
    ships: 'map label glyphs (assets/glyphs/Noto Sans Regular, Noto Sans Medium)',
    license: 'node_modules/@fontsource/noto-sans/LICENSE',
  },
  {
    name: 'Noto Sans Arabic',
    ships: 'assets/fonts/NotoSansArabic_400Regular.ttf (PDF exports) and the Arabic map label glyphs',
    license: 'node_modules/@expo-google-fonts/noto-sans-arabic/LICENSE_FONT',
  },
];

const RULE = '-'.repeat(72);

export function licensesText(packagesText) {
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const fonts = FONTS.map((f) => `${f.name}: ${f.ships}\n\n${readFileSync(join(root, f.license), 'utf8').trim()}`);
  return [
    `Milvara Fleet ${version}: open-source licences\n\nThe app is built with the open-source fonts and packages below; their licence texts follow.`,
    `FONTS\n\n${fonts.join(`\n\n${RULE}\n\n`)}`,
    `PACKAGES\n\n${packagesText.trim()}`,
  ].join(`\n\n${RULE}\n\n`) + '\n';
}

/** Writes <buildDir>/browser/licenses.txt and names it in the service worker's manifest. */
export function writeLicenses(buildDir) {
  const packages = join(buildDir, '3rdpartylicenses.txt');
  if (!existsSync(packages)) throw new Error(`${packages} not found: the licences of the bundled packages come from a production build`);
  const browser = join(buildDir, 'browser');
  const text = licensesText(readFileSync(packages, 'utf8'));
  writeFileSync(join(browser, LICENSES_FILE), text);

  const ngswPath = join(browser, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const manifest = JSON.parse(readFileSync(ngswPath, 'utf8'));
    const url = `/${LICENSES_FILE}`;
    const group = manifest.assetGroups?.find((g) => g.installMode === 'lazy') ?? manifest.assetGroups?.[0];
    if (group && !group.urls.includes(url)) group.urls.push(url);
    manifest.hashTable[url] = createHash('sha1').update(text).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(manifest, null, 2));
  }
  return join(browser, LICENSES_FILE);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`licences written to ${writeLicenses(resolve(process.argv[2] ?? 'dist/fleet'))}`);
}
