import { expect, Page, test } from '@playwright/test';
import { expectScreen, openWith, signIn, tapMenuEntry, visiblePage } from './support';

/** The visible screen is a real screen: a title bar with a title, at a screen's address. */
async function expectSomeScreen(page: Page): Promise<void> {
  await expect(page).not.toHaveURL(/\/$/);
  await expect(visiblePage(page).locator('ion-header ion-title')).not.toHaveText('');
  await expect(visiblePage(page).locator('ion-header ion-title')).toBeVisible();
}

test('the login screen opened at its address is built once, with its texts, and shows no back arrow as the root', async ({ page }) => {
  // Every login screen the page builds, and any raw catalogue key it ever shows.
  await page.addInitScript(() => {
    const w = window as unknown as { __logins: number; __rawKeys: string[] };
    w.__logins = 0;
    w.__rawKeys = [];
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node.nodeName === 'PAGE-LOGIN') w.__logins++;
      for (const el of document.querySelectorAll('page-login ion-title, page-login ion-button')) {
        const text = el.textContent?.trim() ?? '';
        if (/^(SIGN_IN|LOG_IN|FORGOT_PASSWORD\?)$/.test(text)) w.__rawKeys.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await openWith(page, { termssettings: { appterms: 1 } }, '/login');
  await expectScreen(page, 'login');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Sign in');
  await expect(visiblePage(page).locator('[data-test="login"]')).toHaveText('Log in');
  // Long enough for a second screen that start-up would build after the first.
  await page.waitForTimeout(1_000);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __logins: number; __rawKeys: string[] };
    return { __logins: w.__logins, __rawKeys: w.__rawKeys };
  });
  expect(seen.__logins).toBe(1);
  expect(seen.__rawKeys).toEqual([]);
  // Alone in its stack, it has nothing to go back to and shows no arrow.
  await expect(visiblePage(page).locator('ion-back-button')).toBeHidden();
});

test('browser Back and Forward land on a screen, never on an empty page', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await tapMenuEntry(page, 'LIVE_MENU');
  await expectScreen(page, 'livemenu');
  await visiblePage(page).getByRole('button', { name: 'Text View' }).click();
  await expectScreen(page, 'livetracking');
  const row = visiblePage(page).locator('[data-row]').first();
  await expect(row).toBeVisible();
  await row.click();
  await expectScreen(page, 'devicedetail');

  await page.goBack();
  await expectSomeScreen(page);
  await page.goForward();
  await expectSomeScreen(page);
  // Back through the whole history of the session: a screen at every step.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expectSomeScreen(page);
  }
});
