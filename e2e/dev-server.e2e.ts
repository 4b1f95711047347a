/*
 * Starts the Angular dev server as a child process on a free port and checks which addresses
 * answer with the app and which reach the simulator. The setup hook fills base and devServer,
 * which the test and the closing hook then use.
 */
import { expect, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { SCREENS } from '../src/app/screens';
import { simPort, simUrl } from './support';

/** A free port on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose; the promise resolves after the close, so the dev
    // server can bind that port.
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// The dev server of `npm start`, with its proxy settings, in front of the tests' simulator.
let devServer: ChildProcess | null = null;
let base = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Longer than the 230 s poll below, so the poll reports its own failure before the hook is cut
  // off.
  test.setTimeout(240_000);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  devServer = spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', String(port), '--host', '127.0.0.1'], {
    env: { ...process.env, SIM_PORT: String(simPort), NG_CLI_ANALYTICS: 'false' },
    stdio: 'ignore',
  });
  // A refused connection counts as status 0, which keeps the polling going while the server
  // builds.
  await expect
    .poll(async () => (await fetch(`${base}/`).catch(() => null))?.status ?? 0, { timeout: 230_000, intervals: [1_000] })
    .toBe(200);
});

test.afterAll(() => {
  devServer?.kill('SIGTERM');
});

test('a reload at every screen\'s address gets the app from the dev server, and the service paths reach the simulator', async ({ page }) => {
  // Each screen gives three addresses: 'alerts' becomes /alerts, /alerts/2 and
  // /alerts?route_page=x.
  const paths = Object.values(SCREENS).flatMap((p) => [`/${p}`, `/${p}/2`, `/${p}?route_page=x`]);
  for (const path of paths) {
    const answer = await fetch(`${base}${path}`);
    expect(answer.headers.get('content-type'), path).toContain('text/html');
    expect(await answer.text(), path).toContain('<app-root');
  }
  for (const path of ['/sim/state', '/map/style.json']) {
    const [viaDev, direct] = await Promise.all([fetch(`${base}${path}`), fetch(`${simUrl}${path}`)]);
    expect(viaDev.status, path).toBe(direct.status);
    expect(viaDev.headers.get('content-type'), path).toContain('application/json');
  }
  // A reload in the browser shows the screen's app, not the simulator's answer.
  await page.goto(`${base}/maptracking`);
  await expect(page.locator('app-root')).toBeAttached();
  await expect(page.getByText('No such script')).toHaveCount(0);
});
