// What the browser benchmarks share about their pages: a fresh phone-sized context, the
// demo user's sign-in and a simulator to talk to.
import { spawn } from 'node:child_process';

/**
 * A fresh browser context: 412 × 860, no service worker (a script's page.route must see every
 * request), `instruments` run in every document, storage emptied once with the terms accepted.
 */
export async function benchContext(browser, instruments) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  await context.addInitScript(`(${instruments.toString()})();`);
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__bench')) return;
    sessionStorage.setItem('__bench', '1');
    localStorage.clear();
    localStorage.setItem('termssettings', '{"appterms":1}');
  });
  return context;
}

/** Signs the demo user in on the app served at this port and waits for the dashboard. */
export async function signInDemo(page, port) {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('ion-input[name="username"] input').fill('demo');
  await page.locator('ion-input[name="password"] input').fill('demo123');
  await page.locator('ion-input[name="company_id"] input').fill('demo');
  await page.locator('ion-button[data-test="login"]').click();
  await page.waitForURL(/\/dashboard/);
}

/** Starts the simulator from `root` on `port` with these settings and waits until it answers. */
export async function startSimulator(root, port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, SIM_PORT: String(port), SIM_PUSH_ALERTS: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 480; i++) {
    if (await fetch(`http://127.0.0.1:${port}/sim/state`).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the simulator did not start');
}
