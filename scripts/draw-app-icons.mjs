// Renders the app icon (art/app-icon.svg) to the PNG sizes of the web manifest
// with the system Chromium. Run: node scripts/draw-app-icons.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

/**
 * An empty CHROME_PATH also falls through to the lookup; if `which` finds nothing it exits
 * non-zero and the script stops here.
 */
const executablePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const svg = readFileSync('art/app-icon.svg', 'utf8');
const sizes = [48, 72, 96, 128, 144, 152, 192, 384, 512];
mkdirSync('public/icons', { recursive: true });

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const size of sizes) {
  // The screenshot covers the viewport, so this sets the PNG's dimensions: size 48 gives a 48x48
  // file, which the svg's CSS size fills.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  // Leaves out the browser's default white backdrop, so uncovered parts of the icon stay
  // transparent.
  await page.screenshot({ path: `public/icons/icon-${size}x${size}.png`, omitBackground: true });
}
await page.setViewportSize({ width: 32, height: 32 });
await page.setContent(`<style>html,body{margin:0}svg{display:block;width:32px;height:32px}</style>${svg}`);
await page.screenshot({ path: 'public/favicon.png', omitBackground: true });
await browser.close();
// The extra one is the favicon: nine sizes plus one make 10.
console.log(`drew ${sizes.length + 1} icons`);
