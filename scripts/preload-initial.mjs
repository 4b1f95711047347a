// After the production build: lets the browser fetch everything the first
// screen needs in one go. The builder names at most ten of the initial
// scripts in index.html, so the others were only found after the first ones
// had been parsed (one more round trip on a phone network); and the English
// catalogue was only asked for once the app was running. This adds a
// modulepreload link for every initial script it left out and a preload link
// for the catalogue, then brings index.html's hash in the service worker's
// manifest (ngsw.json) up to date.
//
//   node scripts/preload-initial.mjs [folder]      (default dist/fleet/browser)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CATALOGUE = 'assets/i18n/en.json';

/** The scripts index.html names (module script, modulepreload links). */
function namedScripts(html) {
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"[^>]*>|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map(
    (m) => (m[1] ?? m[2]).replace(/^\.?\//, ''),
  );
}

/** The initial scripts: those index.html names and everything they import statically. */
export function initialScriptFiles(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = namedScripts(html);
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(folder, file), 'utf8');
    // Static imports only: `import"./x.js"`, `from"./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

export function preloadInitial(folder) {
  const indexPath = join(folder, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const named = new Set(namedScripts(html));
  const missing = initialScriptFiles(folder).filter((f) => !named.has(f));
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`);
  if (existsSync(join(folder, CATALOGUE)) && !html.includes(`href="${CATALOGUE}"`)) {
    links.push(`<link rel="preload" href="${CATALOGUE}" as="fetch" type="application/json" crossorigin="anonymous">`);
  }
  if (!links.length) return { added: 0 };
  const mainScript = html.search(/<script[^>]+src="main-[^"]+\.js"/);
  if (mainScript < 0) throw new Error(`${indexPath}: no main script tag`);
  const updated = html.slice(0, mainScript) + links.join('') + html.slice(mainScript);
  writeFileSync(indexPath, updated);

  const ngswPath = join(folder, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const manifest = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (manifest.hashTable && '/index.html' in manifest.hashTable) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(manifest, null, 2));
    }
  }
  return { added: links.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? 'dist/fleet/browser');
  const { added } = preloadInitial(folder);
  console.log(`start-up hints: ${added} added to ${join(folder, 'index.html')}`);
}
