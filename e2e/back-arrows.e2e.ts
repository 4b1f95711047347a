/*
 * Walks from one screen to another and back by the arrow in the title bar, and checks that the way
 * back lands on the expected screen. Each test signs in afresh through the same helper, so none
 * depends on the screens another one left open.
 */
import { expect, Page, test } from '@playwright/test';
import { expectScreen, pressBack, showScreen, signIn, stackedPages, visiblePage } from './support';

/**
 * A locator is looked up anew at each use, so the same call serves whichever screen is visible by
 * then.
 */
const arrow = (page: Page) => visiblePage(page).locator('[data-test="back-arrow"]');

/** Signs in with the demo account and waits for the dashboard. */
async function dashboard(page: Page): Promise<void> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
}

test('the Travelled tile\'s distance screen has a back arrow beside the menu button that does what the back button does', async ({ page }) => {
  await dashboard(page);
  await expect(arrow(page)).toHaveCount(0);
  // The second round needs the state the first one began in: the dashboard alone in the stack,
  // which the last check of each round confirms.
  for (const way of ['arrow', 'hardware'] as const) {
    await visiblePage(page).locator('[data-tile="travelled"]').click();
    await expectScreen(page, 'vehicledistance');
    await expect(arrow(page)).toBeVisible();
    await expect(visiblePage(page).locator('ion-menu-button')).toBeVisible();
    if (way === 'arrow') await arrow(page).click();
    else await pressBack(page);
    await expectScreen(page, 'dashboard');
    await expect(stackedPages(page)).toHaveCount(1);
  }
});

test('a vehicle detail opened from the list has a back arrow that leads back to the live list, as the back button does', async ({ page }) => {
  await dashboard(page);
  await showScreen(page, '/livetracking');
  const row = visiblePage(page).locator('[data-row]').first();
  await expect(row).toBeVisible();
  await row.click();
  await expectScreen(page, 'devicedetail');
  await expect(arrow(page)).toBeVisible();
  await arrow(page).click();
  await expectScreen(page, 'livetracking');
  // One page left means the detail was taken off the stack, not covered by a second copy of the
  // list.
  await expect(stackedPages(page)).toHaveCount(1);
});

test('Alert Critical has a back arrow to the dashboard', async ({ page }) => {
  await dashboard(page);
  await showScreen(page, '/alertcritical');
  await expect(arrow(page)).toBeVisible();
  await arrow(page).click();
  await expectScreen(page, 'dashboard');
});
