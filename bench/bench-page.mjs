// What the browser benchmarks share about their pages: a fresh phone-sized context and the
// demo user's sign-in.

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
