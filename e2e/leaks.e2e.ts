import { expect, test } from '@playwright/test';
import { expectScreen, signIn, simState } from './support';
import { liveTimers, pageErrors, TOUR, viaMenu } from './tour';

// Every screen's timers are gone once it has been left: after each step of
// a walk through all screens, the only live screen-owned timers are those
// of the screen shown. No screen reports an error on the way.

test('leaving any screen leaves none of its timers running, and no screen logs an error', async ({ page }) => {
  const errors = pageErrors(page);
  await signIn(page);
  await expectScreen(page, 'dashboard');
  const ctx = { deviceId: (await simState(page)).vehicles[0].device_id };
  const seen = new Set<string>();

  for (const visit of TOUR) {
    await visit.open(page, ctx);
    await expect.poll(() => liveTimers(page), { message: `live timers on ${visit.screen}` }).toBe(visit.timers);
    expect(await liveTimers(page, visit.screen)).toBe(visit.timers);
    for (const left of seen) if (left !== visit.screen) expect(await liveTimers(page, left), `${left} left`).toBe(0);
    expect(errors, `errors on ${visit.screen}`).toEqual([]);
    seen.add(visit.screen);
  }

  await viaMenu(page, 'DASHBOARD', 'dashboard');
  await expect.poll(() => liveTimers(page)).toBe(1);
  expect(await liveTimers(page, 'DashboardPage')).toBe(1);
});
