import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system Chromium: CHROME_PATH, or chromium on PATH. Never a downloaded browser. */
function findChromium(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or point CHROME_PATH at a Chromium or Chrome binary.',
  );
}

const appPort = Number(process.env['E2E_APP_PORT'] ?? 4310);
const simPort = Number(process.env['E2E_SIM_PORT'] ?? 8797);
const reuse = !process.env['CI'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env['E2E_WORKERS'] ?? 4),
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node --import tsx server/main.ts',
      url: `http://127.0.0.1:${simPort}/sim/state`,
      // The fleet's own alerts would move signed-in screens at random; tests push with /sim/push.
      // The app server hands the service paths on, and the lookup names it as the tracking server.
      // Many tests share the demo user at once: failed sign-ins of some must not lock out the others.
      env: { SIM_PORT: String(simPort), SIM_PUSH_ALERTS: '0', SIM_TRACKING_HOST: `127.0.0.1:${appPort}`, SIM_SIGNIN_LIMIT: '1000' },
      reuseExistingServer: reuse,
      timeout: 60_000,
    },
    {
      // A development build served as files: no compile-on-demand delays on the first pages.
      command: `node scripts/serve-app.mjs --build development --out dist/e2e-${appPort} --port ${appPort} --sim ${simPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: reuse,
      timeout: 240_000,
    },
  ],
});
