// Writes the map's label glyphs (public/assets/glyphs/<font>/<start>-<end>.pbf):
// signed-distance-field glyph ranges in the format MapLibre asks a glyph server
// for. The letters come from the Noto Sans font files of the @fontsource
// packages, drawn by the system Chromium (canvas text) and turned into distance
// fields with @mapbox/tiny-sdf, at the sizes MapLibre expects (24 px, 3 px
// border). The output is committed; run this again only to change the fonts or
// ranges:   node scripts/make-glyphs.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const OUT = 'public/assets/glyphs';
/** Basic Latin and Latin-1, Latin Extended, general punctuation, Arabic, Arabic presentation forms. */
const RANGES = [0, 256, 8192, 1536, 64256, 65024];
const FONTS = [
  { name: 'Noto Sans Regular', weight: 400 },
  { name: 'Noto Sans Medium', weight: 500 },
];
const PACKAGES = [
  { pkg: '@fontsource/noto-sans', family: 'Noto Sans' },
  { pkg: '@fontsource/noto-sans-arabic', family: 'Noto Sans Arabic' },
];

function packageDir(pkg) {
  try {
    return dirname(require.resolve(`${pkg}/package.json`));
  } catch {
    console.error(`${pkg} is not installed: npm install --no-save ${pkg}`);
    process.exit(1);
  }
}

/** The @font-face rules of a weight with the font files inlined, and the code points they cover. */
function fontFaces(weight) {
  let css = '';
  const covered = [];
  for (const { pkg, family } of PACKAGES) {
    const dir = packageDir(pkg);
    const text = readFileSync(join(dir, `${weight}.css`), 'utf8');
    css += text.replace(/url\(\.\/files\/([^)]+\.woff2)\)/g, (_m, file) => {
      const data = readFileSync(join(dir, 'files', file)).toString('base64');
      return `url(data:font/woff2;base64,${data})`;
    }).replace(/font-family: '[^']+'/g, `font-family: '${family}'`);
    for (const m of text.matchAll(/unicode-range: ([^;]+);/g)) {
      for (const part of m[1].split(',')) {
        const [a, b] = part.trim().replace(/^U\+/, '').split('-');
        covered.push([parseInt(a, 16), parseInt(b ?? a, 16)]);
      }
    }
  }
  return { css, covered };
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found; set CHROME_PATH');
}

// --- a small protocol-buffer writer for the glyphs message -------------------
class Writer {
  bytes = [];
  varint(n) {
    let v = n >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
  }
  key(field, wire) {
    this.varint((field << 3) | wire);
  }
  uint(field, n) {
    this.key(field, 0);
    this.varint(n);
  }
  sint(field, n) {
    this.key(field, 0);
    this.varint((n << 1) ^ (n >> 31));
  }
  raw(field, bytes) {
    this.key(field, 2);
    this.varint(bytes.length);
    for (const b of bytes) this.bytes.push(b);
  }
  string(field, s) {
    this.raw(field, new TextEncoder().encode(s));
  }
}

function encodeRange(fontName, range, glyphs) {
  const stack = new Writer();
  stack.string(1, fontName);
  stack.string(2, range);
  for (const g of glyphs) {
    const w = new Writer();
    w.uint(1, g.id);
    if (g.bitmap.length) w.raw(2, g.bitmap);
    w.uint(3, g.width);
    w.uint(4, g.height);
    w.sint(5, g.left);
    w.sint(6, g.top);
    w.uint(7, g.advance);
    stack.raw(3, w.bytes);
  }
  const top = new Writer();
  top.raw(1, stack.bytes);
  return Uint8Array.from(top.bytes);
}

const tinySdf = readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8').replace('export default class TinySDF', 'window.TinySDF = class TinySDF');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const font of FONTS) {
    const { css, covered } = fontFaces(font.weight);
    const page = await browser.newPage();
    await page.setContent(`<style>${css}</style><p style="font-family:'Noto Sans','Noto Sans Arabic';font-weight:${font.weight}">Aa ب</p>`);
    await page.addScriptTag({ content: tinySdf });
    await page.evaluate(async (weight) => {
      await document.fonts.load(`${weight} 24px 'Noto Sans'`);
      await document.fonts.load(`${weight} 24px 'Noto Sans Arabic'`, 'ب');
      await document.fonts.ready;
    }, font.weight);
    mkdirSync(join(OUT, font.name), { recursive: true });
    for (const start of RANGES) {
      const ids = [];
      for (let id = start; id < start + 256; id++) {
        const control = id < 32 || (id >= 127 && id < 160);
        if (!control && covered.some(([a, b]) => id >= a && id <= b)) ids.push(id);
      }
      const glyphs = await page.evaluate(
        ({ ids, weight }) => {
          const sdf = new window.TinySDF({
            fontSize: 24,
            buffer: 3,
            radius: 8,
            cutoff: 0.25,
            fontFamily: "'Noto Sans', 'Noto Sans Arabic'",
            fontWeight: String(weight),
          });
          return ids.map((id) => {
            const g = sdf.draw(String.fromCodePoint(id));
            const empty = g.glyphWidth === 0 || g.glyphHeight === 0;
            return {
              id,
              bitmap: empty ? [] : Array.from(g.data),
              width: empty ? 0 : g.glyphWidth,
              height: empty ? 0 : g.glyphHeight,
              left: g.glyphLeft,
              // baseline-relative top as the glyph servers write it
              top: g.glyphTop - 27,
              advance: Math.round(g.glyphAdvance),
            };
          });
        },
        { ids, weight: font.weight },
      );
      const range = `${start}-${start + 255}`;
      writeFileSync(join(OUT, font.name, `${range}.pbf`), encodeRange(font.name, range, glyphs));
      console.log(`${font.name} ${range}: ${glyphs.length} glyphs`);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
