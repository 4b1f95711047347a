import { ConsoleMessage, expect, Page, test } from '@playwright/test';
import { chooseVehicles, DEMO, expectScreen, fillLogin, openWith, overlayPresented, showScreen, simState, stored, tapMenuEntry, visiblePage } from './support';
import { faultOnce } from './transport';

// Every console line written while a person signs in, watches the feed,
// runs a report and changes the password, with requests failing on the way
// so that the diagnostic log has something to say about each of them.

const NEW_PASSWORD = 'N3w-Secret-Pass!';

interface Line {
  type: string;
  text: string;
  /** The script or resource the line is about, as the browser reports it. */
  source: string;
  /** The browser's own line about a load that failed (its source is the request's URL). */
  failedLoad: boolean;
}

function capture(page: Page): Line[] {
  const lines: Line[] = [];
  page.on('console', (m: ConsoleMessage) =>
    lines.push({ type: m.type(), text: m.text(), source: m.location().url, failedLoad: m.text().startsWith('Failed to load resource') }),
  );
  page.on('pageerror', (e) => lines.push({ type: 'pageerror', text: `${e.message}\n${e.stack ?? ''}`, source: '', failedLoad: false }));
  return lines;
}

/** Waits for the diagnostic line about a failed request of this script. */
async function loggedFailure(lines: Line[], script: string): Promise<string> {
  await expect.poll(() => lines.find((l) => l.text.startsWith('[request failed]') && l.text.includes(script))?.text).toBeTruthy();
  return lines.find((l) => l.text.startsWith('[request failed]') && l.text.includes(script))!.text;
}

async function runOut(page: Page, ms: number, act: () => Promise<void>): Promise<void> {
  const presented = overlayPresented(page, 'ionLoadingDidPresent');
  await act();
  await presented;
  await page.clock.runFor(ms + 200);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('no password, hash_key or new password appears in any console line', async ({ page }) => {
  const lines = capture(page);
  await page.clock.install();
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
  await fillLogin(page, DEMO);

  // Sign-in: the login request fails once and is logged, then succeeds.
  await faultOnce(page, 'login_result.php', '500');
  await runOut(page, 5000, () => page.locator('ion-button[data-test="login"]').click());
  expect(await loggedFailure(lines, 'login_result.php')).toContain('password=***');
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  const hashKey = String(((await stored(page, 'settings')) as { hash_key: string }).hash_key);
  expect(hashKey.length).toBeGreaterThan(8);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The feed: a refresh that cannot reach the server.
  await faultOnce(page, 'tracking_data.php', 'refuse');
  await runOut(page, 3000, () => page.clock.runFor(30_000));
  expect(await loggedFailure(lines, 'tracking_data.php')).toContain('hash_key=***');

  // A report whose answer is cut short.
  const vehicle = (await simState(page)).vehicles[0];
  await showScreen(page, '/vehicledistance');
  await chooseVehicles(page, [vehicle.registration_no]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await faultOnce(page, 'report_vehicle_distance_result.php', 'truncate');
  await runOut(page, 5000, () => visiblePage(page).locator('[data-test="search"]').click());
  expect(await loggedFailure(lines, 'report_vehicle_distance_result.php')).toContain('hash_key=***');

  // Password change: refused by the server, then failing in transport, then accepted.
  // The acceptance is answered here: a real change would sign out every other test of the demo user.
  await tapMenuEntry(page, 'CHANGE_PASSWORD');
  await expectScreen(page, 'changepassword');
  const screen = visiblePage(page);
  const field = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
  const send = screen.locator('ion-button[data-test="change-password"]');
  await field('current_password').fill('not-the-password');
  await field('new_password').fill(NEW_PASSWORD);
  await field('confirm_password').fill(NEW_PASSWORD);
  // A refusal leaves the overlay to run out.
  await runOut(page, 5000, () => send.click());
  await expect(screen.locator('[data-test="error-line"]')).toContainText('not correct');

  await field('current_password').fill(DEMO.password);
  await faultOnce(page, 'user_result.php', 'refuse');
  await runOut(page, 5000, () => send.click());
  const changeLine = await loggedFailure(lines, 'user_result.php');
  expect(changeLine).toContain('current_password=***');
  expect(changeLine).toContain('new_password=***');

  await page.route(/\/user_result\.php\?/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, message: 'Password Updated', data: {} }) }),
  );
  await send.click();
  await expect(page.locator('ion-toast', { hasText: 'Password Updated' })).toBeVisible();
  await expectScreen(page, 'login');

  const secrets = [DEMO.password, hashKey, NEW_PASSWORD, encodeURIComponent(NEW_PASSWORD)];
  expect(lines.filter((l) => l.text.startsWith('[request failed]')).length).toBeGreaterThanOrEqual(4);
  for (const line of lines) {
    for (const secret of secrets) expect(line.text, `${line.type} line: ${line.text}`).not.toContain(secret);
    // The browser's own line about a failed load names the request as its source; every other line's source is a script.
    if (!line.failedLoad) for (const secret of secrets) expect(line.source).not.toContain(secret);
  }
});
