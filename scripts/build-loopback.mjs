// Builds the production bundle against a tracking service on loopback (the
// simulator), for the start-up benchmark and the installed-app browser test.
// It writes the production environment record from loopback settings, builds
// into its own output folder (with the start-up hints of preload-initial.mjs,
// as `npm run build` does) and then puts back the record that was there
// before, so a configured operator build is left as it was. The licence texts land in the
// served folder, as in `npm run build`.
//
//   node scripts/build-loopback.mjs <output folder> <service origin>
//   e.g. node scripts/build-loopback.mjs dist/loopback http://127.0.0.1:8787
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeLicenses } from './licenses.mjs';
import { preloadInitial } from './preload-initial.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// What scripts/configure.mjs writes: put back afterwards.
const WRITTEN = [join(root, 'src/environment/environment.prod.ts'), join(root, 'src/index.prod.html')];

/** Settings of a loopback production build whose endpoints are on `origin`. */
export function loopbackSettings(origin) {
  return {
    FLEET_CP_URL: `${origin}/cp`,
    FLEET_SERVER_URL: `${origin}/account`,
    FLEET_PUSH_SENDER_ID: '000000000000',
    FLEET_SCHEME: 'http',
    FLEET_MAP_STYLE_URL: '',
    FLEET_TILE_URL: '',
    FLEET_TRAFFIC_TILE_URL: '',
    FLEET_PUSH_EVENTS: 'false',
    // A browser build: the owner's Firebase file (if any) has nothing to do with it.
    FLEET_ANDROID_FIREBASE: 'off',
  };
}

/**
 * Builds into `outDir` (its browser files land in `<outDir>/browser`) unless
 * `reuse` is set and a build with the same settings is already there.
 * `settings` overrides some of the loopback settings (e.g. a map style).
 * Returns the folder to serve.
 */
export function buildLoopback(outDir, origin, { reuse = false, quiet = false, settings: extra = {} } = {}) {
  const out = resolve(root, outDir);
  const settings = { ...loopbackSettings(origin), ...extra };
  const stamp = join(out, 'loopback-settings.json');
  const browser = join(out, 'browser');
  if (reuse && existsSync(join(browser, 'index.html')) && existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8') === JSON.stringify(settings)) return browser;
  }
  const before = WRITTEN.map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : null));
  const env = { ...process.env, ...settings, FLEET_CONFIG: '', NG_CLI_ANALYTICS: 'false' };
  const stdio = quiet ? 'pipe' : 'inherit';
  try {
    execFileSync(process.execPath, ['scripts/configure.mjs'], { cwd: root, env, stdio });
    rmSync(out, { recursive: true, force: true });
    execFileSync(
      process.execPath,
      ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'production', '--output-path', out],
      { cwd: root, env, stdio },
    );
  } catch (err) {
    const output = err.stdout || err.stderr ? `\n${err.stdout ?? ''}${err.stderr ?? ''}` : '';
    throw new Error(`loopback production build failed${output}`);
  } finally {
    WRITTEN.forEach((file, i) => {
      const text = before[i];
      if (text === null || text === undefined) rmSync(file, { force: true });
      else writeFileSync(file, text);
    });
  }
  preloadInitial(browser);
  writeLicenses(out);
  writeFileSync(stamp, JSON.stringify(settings));
  return browser;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir = 'dist/loopback', origin = 'http://127.0.0.1:8787'] = process.argv.slice(2);
  console.log(`built into ${buildLoopback(outDir, origin)}`);
}
