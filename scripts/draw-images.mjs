// Draws the vehicle and route marker images of assets/images from the SVG sources in
// art/images, at 3x so they stay sharp at 25 x 50 on high-density screens.
//
//   node scripts/draw-images.mjs
//
// Uses the system Chromium (CHROME_PATH, or chromium on PATH) through Playwright.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'art/images');
const out = join(root, 'public/assets/images');
const SCALE = 3;

// The state colours of the dashboard tiles: stopped red, idle orange, moving green,
// unreachable near black; 3 (not reporting) pale grey; 5 and 111 are the other states that
// trip reports name.
const STATES = {
  0: { BODY: '#f31912', TRIM: '#9b0f0b', GLASS: '#2c3e50' },
  1: { BODY: '#f39c12', TRIM: '#a86407', GLASS: '#2c3e50' },
  2: { BODY: '#00a65a', TRIM: '#05683b', GLASS: '#2c3e50' },
  3: { BODY: '#c9ced3', TRIM: '#7d868e', GLASS: '#7d868e' },
  4: { BODY: '#111111', TRIM: '#6a6a6a', GLASS: '#6d7f8f' },
  5: { BODY: '#8e9aa3', TRIM: '#55606a', GLASS: '#2c3e50' },
  111: { BODY: '#3c8dbc', TRIM: '#22577a', GLASS: '#2c3e50' },
};

const IMAGES = [
  ...[0, 1, 2, 3, 4, 5, 111].map((s) => ({ name: `car_${s}`, source: 'car.svg', colours: STATES[s] })),
  ...[0, 1, 2, 3, 4, 5, 111].map((s) => ({ name: `bike_${s}`, source: 'bike.svg', colours: STATES[s] })),
  { name: 'start', source: 'start.svg', colours: {} },
  { name: 'stop', source: 'stop.svg', colours: {} },
];

function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH.');
}

function svgFor({ source, colours }) {
  let text = readFileSync(join(sources, source), 'utf8').replace(/<!--[\s\S]*?-->\s*/g, '');
  for (const [slot, colour] of Object.entries(colours)) text = text.replaceAll(`"${slot}"`, `"${colour}"`);
  if (/"(BODY|TRIM|GLASS)"/.test(text)) throw new Error(`${source}: a colour slot was left unfilled`);
  return text;
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 100, height: 100 } });
  for (const image of IMAGES) {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div id="art" style="width:25px;height:50px;line-height:0">${svgFor(image)}</div></body></html>`,
    );
    const png = await page.locator('#art').screenshot({ omitBackground: true });
    writeFileSync(join(out, `${image.name}.png`), png);
    console.log(`${image.name}.png  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
