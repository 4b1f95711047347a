/*
 * Checks the policy in the running browser, in the text that the policy script builds, and in the
 * source page and build settings. The browser test collects violations in one list on window,
 * which must stay empty through the app's own screens before the test provokes two on purpose. The
 * other tests need no browser page and read the files relative to the working directory.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectScreen, showScreen, signIn, visiblePage } from './support';

// The app runs under the Content-Security-Policy of its index page: no
// violation from the app, Ionic or MapLibre (its worker included), while an
// inline script or handler, as injected markup would carry, is refused.

test('sign-in, the dashboard and both live maps run under the policy, and inline script is refused', async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during start-up are recorded
  // too. A full page load starts a new, empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    // The directive comes first and is followed by a space, so the last check can split it off.
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  await signIn(page);
  await expectScreen(page, 'dashboard');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  // The semicolon straight after 'self' shows that script-src names no further source, which the
  // plain containment check above would let through.
  expect(policy).toMatch(/script-src 'self';/);
  expect(policy).toMatch(/connect-src 'self' https:/);
  await expect(visiblePage(page).locator('[data-tile="idle"] .line1')).toHaveText(/^\d+ Idle$/);

  // The fleet map: drawn by MapLibre and its worker.
  await showScreen(page, '/maptracking');
  const fleetMap = visiblePage(page).locator('[data-test="fleet-map"]');
  // The pattern refuses an empty value and 0, so it waits until the map reports a first revision
  // of the fleet.
  await expect(fleetMap).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
  await expect(fleetMap.locator('canvas.maplibregl-canvas')).toBeVisible();

  // One vehicle's map.
  await showScreen(page, '/livetracking');
  await visiblePage(page).locator('[data-row]').first().click();
  await expectScreen(page, 'devicedetail');
  await expect(visiblePage(page).locator('[data-test="detail-map"]')).toHaveAttribute('data-markers', '1');
  // Read before the markup below is injected, since its violations go into the same list.
  expect(await violations()).toEqual([]);

  // What the policy is for: markup carrying script does nothing.
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { __ran?: string[] };
    w.__ran = [];
    const box = document.createElement('div');
    // The address holds no image, so loading fails and the error event would run the handler if
    // the policy allowed it.
    box.innerHTML = '<img src="data:," onerror="window.__ran.push(\'handler\')">';
    document.body.append(box);
    // Built as an element because a script tag set through innerHTML never runs, policy or not.
    const script = document.createElement('script');
    script.textContent = "window.__ran.push('script')";
    document.head.append(script);
    // The image's error event comes later than the insertion, so a handler that was allowed gets
    // time to run.
    await new Promise((r) => setTimeout(r, 200));
    box.remove();
    script.remove();
    return w.__ran;
  });
  expect(ran).toEqual([]);
  // Exactly one violation for each injection: the handler counts as script-src-attr, the script
  // element as script-src-elem. Sorting makes the order in which they arrive irrelevant.
  expect((await violations()).map((v) => v.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
});

test('the development page carries the shared policy with loopback; the production policy has no loopback but the origins its settings name', async () => {
  const { contentSecurityPolicy, policyOfPage, originOf } = await import('../scripts/csp.mjs');
  expect(policyOfPage(readFileSync('src/index.html', 'utf8'))).toBe(contentSecurityPolicy({ development: true }));
  const production = contentSecurityPolicy({
    origins: ['https://cp.example.com', 'http://127.0.0.1:4380', originOf('pmtiles://https://tiles.example.net/world.pmtiles'), originOf('https://{s}.tiles.example.org/{z}/{x}/{y}.png')],
  });
  // Loopback with any port is refused; the single port 4380, named in the settings, may stay.
  expect(production).not.toMatch(/127\.0\.0\.1:\*|localhost/);
  expect(production).toMatch(/connect-src 'self' https: http:\/\/127\.0\.0\.1:4380 https:\/\/cp\.example\.com https:\/\/tiles\.example\.net;/);
  expect(production).toMatch(/img-src 'self' data: blob: https: http:\/\/127\.0\.0\.1:4380 https:\/\/cp\.example\.com https:\/\/tiles\.example\.net;/);
  // Browsers ignore frame-ancestors in a meta tag, so it appears only when asked for, and then as
  // the last directive.
  expect(production).not.toContain('frame-ancestors');
  expect(contentSecurityPolicy({ frameAncestors: true })).toMatch(/; frame-ancestors 'none'$/);
});

test('the production build inlines no critical CSS, whose onload handler the policy would refuse', () => {
  const config = JSON.parse(readFileSync('angular.json', 'utf8'));
  const production = config.projects.fleet.architect.build.configurations.production;
  expect(production.optimization.styles.inlineCritical).toBe(false);
  const index = readFileSync('src/index.html', 'utf8');
  expect(index).toMatch(/<meta http-equiv="Content-Security-Policy"/);
  // Matches any attribute such as onload= or onclick= after white space, in upper or lower case.
  expect(index).not.toMatch(/\son[a-z]+=/i);
  // The lookahead lets script tags with a src attribute pass and matches those without one, whose
  // code would be inline.
  expect(index).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
});
