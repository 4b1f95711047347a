// Writes src/app/first-icons.ts: the icons of the first screens as text, so
// that the first bundle does not take the ionicons module (which holds every
// icon any screen uses). Run again after changing FIRST or upgrading ionicons;
// src/app/icons.test.ts fails when the file and ionicons differ.
//
//   node scripts/make-first-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';

/** Registered name → the ionicons export. */
const FIRST = {
  'arrow-back': 'arrowBack',
  close: 'close',
  eye: 'eye',
  'eye-off': 'eyeOff',
  grid: 'grid',
  home: 'home',
  'information-circle': 'informationCircle',
  key: 'key',
  map: 'map',
  menu: 'menu',
  notifications: 'notifications',
  power: 'power',
  settings: 'settings',
  wifi: 'wifi',
};

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lines = Object.entries(FIRST).map(([name, exported]) => {
  const svg = icons[exported];
  if (typeof svg !== 'string') throw new Error(`ionicons has no icon ${exported}`);
  return `  ${JSON.stringify(name)}: ${JSON.stringify(svg)},`;
});
writeFileSync(
  join(root, 'src/app/first-icons.ts'),
  `// Written by scripts/make-first-icons.mjs from ionicons; do not edit by hand.\n` +
    `/** The first screens' icons (registered name → the ionicons image of that name). */\n` +
    `export const FIRST_ICONS: Readonly<Record<string, string>> = {\n${lines.join('\n')}\n};\n`,
);
console.log(`src/app/first-icons.ts: ${lines.length} icons`);
