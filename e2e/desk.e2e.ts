/*
 * Runs the same browser checks at two window sizes, each test signing in through atDesk and then
 * moving between screens with open. Because open returns only after the title is visible and
 * settled has finished, the rectangles read afterwards belong to a screen at rest. Layout is
 * judged by comparing those rectangles, with a small tolerance for rounding, and by spill, which
 * measures inside the page. The map is judged by attributes on its element and, for the tap test,
 * through the map object that element carries. Checks repeated over many views are partly soft, so
 * one run can report several views.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { findings, settled } from './axe';
import { tripsSinceYesterday } from './report-form';
import { expectScreen, Records, showScreen, signIn, visiblePage } from './support';

// The desk layout (a window at least 992 px wide): the menu at the side, list
// and map side by side, tiles in a grid, report forms beside report tables.

const DESKS = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
];

/** The screens of the desk, by path (the trip report opened for the whole fleet, so it has rows). */
const VIEWS = ['dashboard', 'livetracking', 'maptracking', 'livemenu', 'reports', 'trip?route_page=trips', 'alerts', 'overspeed', 'vehicledistance', 'fuel', 'temperature', 'cameraimg', 'appsettings', 'about'];

/**
 * The records go to signIn before the app is shown to be ready; the Arabic test passes { language:
 * { code: 'ar' } } this way. Waiting for the dashboard lets the first open start from a finished
 * sign-in.
 */
async function atDesk(page: Page, records: Records = {}): Promise<void> {
  await signIn(page, records);
  await expectScreen(page, 'dashboard');
}

/**
 * Takes a path without its leading slash, with a query if needed: 'trip?route_page=trips' is shown
 * as '/trip?route_page=trips'.
 */
async function open(page: Page, path: string): Promise<void> {
  await showScreen(page, `/${path}`);
  await expect(visiblePage(page).locator('ion-title')).toBeVisible();
  await settled(page);
}

/** What of the window a screen spills over: a horizontal page scroll, and controls reaching outside it. */
async function spill(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and what it returns
  // must be serialisable; hence plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    if (document.documentElement.scrollWidth > w) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${w}`);
    // Ionic's outlet keeps pages that were left in the DOM and marks them hidden. Of those not
    // hidden, the last one lies on top.
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const shown = pages[pages.length - 1];
    // The menu stands outside the routed page and is gathered separately, so its items are checked
    // even if no page is found.
    const controls = [...document.querySelectorAll('ion-menu ion-item'), ...(shown?.querySelectorAll('button, ion-button, [role="button"], ion-searchbar, ion-item[button], input, .maplibregl-ctrl') ?? [])];
    for (const c of controls) {
      // The map's bubbles are its drawing, clipped at the map's edge (they leave it as the vehicles do).
      if (c.closest('.map-overlay')) continue;
      const r = c.getBoundingClientRect();
      // Controls that are not rendered have an empty rectangle and take up no room.
      if (r.width === 0 || r.height === 0) continue;
      // Rows of a list lie below its end until scrolled to; only the sides count for controls inside a list.
      const inList = !!c.closest('cdk-virtual-scroll-viewport');
      // Half a pixel is allowed for fractional layout. Vertically only the top edge counts: in a
      // window 900 px high, a button from 880 to 930 passes and one starting at 900 is reported. A
      // list row starting at 1200 passes as long as its sides are within the window.
      if (r.left < -0.5 || r.right > w + 0.5 || (!inList && (r.top < -0.5 || r.top >= h))) {
        out.push(`${c.tagName.toLowerCase()} ${(c.textContent ?? '').trim().slice(0, 30)} at ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)}`);
      }
    }
    return out;
  });
}

/**
 * Playwright gives null for an element that is not visible, so callers must have it on screen
 * first; otherwise reading a coordinate throws. Coordinates are relative to the window, which
 * makes boxes of different elements comparable.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

// The loop registers one group of tests per size, and test.use limits the viewport to its own
// group.
for (const size of DESKS) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('every desk view fits the window with the menu at the side; tiles, panes and tables are laid out for the desk', async ({ page }) => {
      await tripsSinceYesterday(page);
      await atDesk(page);
      for (const view of VIEWS) {
        await open(page, view);
        // Ionic sets this class while the split pane shows the menu beside the content instead of
        // as a drawer.
        await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
        await expect(page.locator('ion-menu ion-item[data-menu="LOGOUT"]')).toBeVisible();
        // The menu is always there: no button for it.
        await expect(visiblePage(page).locator('ion-menu-button')).toBeHidden();
        // A soft expectation records the failure and goes on, so the remaining views are still
        // measured.
        expect.soft(await spill(page), view).toEqual([]);
      }

      await open(page, 'dashboard');
      const tiles = visiblePage(page).locator('.tile');
      await expect(tiles).toHaveCount(8);
      // The bottom edge of this element is the line below which every tile has to start, give or
      // take a pixel.
      const fresh = await box(visiblePage(page).locator('app-freshness'));
      for (const tile of await tiles.all()) {
        const b = await box(tile);
        expect(b.width).toBeLessThanOrEqual(360);
        expect(b.y).toBeGreaterThanOrEqual(fresh.y + fresh.height - 1);
      }
      // More than two tiles to a row, shortcut tiles among them.
      const tops = new Set(await Promise.all((await tiles.all()).map(async (t) => Math.round((await box(t)).y))));
      // Rounded tops are equal for tiles of one row, so the set holds one value per row. Eight
      // tiles set three to a row give 3 + 3 + 2, three values; two to a row would give four and
      // fail.
      expect(tops.size).toBeLessThanOrEqual(3);

      for (const view of ['livetracking', 'maptracking']) {
        await open(page, view);
        await expect(visiblePage(page).locator('[data-row]').first()).toBeVisible();
        const list = await box(visiblePage(page).locator('live-rows'));
        const map = await box(visiblePage(page).locator('[data-test="fleet-map"]'));
        // The list keeps a width of 378 to 382 px at both window sizes; the map has to fit between
        // its end and the window's edge.
        expect(Math.abs(list.width - 380)).toBeLessThanOrEqual(2);
        expect(map.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
        expect(map.x + map.width).toBeLessThanOrEqual(size.width + 0.5);
      }

      await open(page, 'trip?route_page=trips');
      const heads = visiblePage(page).locator('[data-test="report-heads"] [role="columnheader"]');
      // An array makes Playwright compare the number and order of the headings as well as their
      // text; the seven cells of a row match these seven headings.
      await expect(heads).toHaveText(['Vehicle', 'Interval', 'Distance', 'Start place', 'Start time', 'End place', 'End time']);
      const firstRow = visiblePage(page).locator('[data-test="trip-row"]').first();
      await expect(firstRow.locator('[role="cell"]')).toHaveCount(7);
      // The totals stand above the headings, the form in a column beside them.
      const totals = await box(visiblePage(page).locator('report-totals'));
      const headRow = await box(visiblePage(page).locator('[data-test="report-heads"]'));
      const form = await box(visiblePage(page).locator('report-search-form'));
      expect(totals.y + totals.height).toBeLessThanOrEqual(headRow.y + 1);
      expect(form.x + form.width).toBeLessThanOrEqual(headRow.x + 1);
      // The headings stay on top while the rows scroll under them; the form stays in view beside them.
      await visiblePage(page).locator('[data-test="report-scroller"]').evaluate((el) => el.scrollBy(0, 2000));
      // The headings may climb until they stick, or stay where they were, but may not move down.
      // The lower bound of 0 below catches headings that scrolled out with the rows: ending at 110
      // passes, ending at -40 fails.
      await expect.poll(async () => Math.round((await box(visiblePage(page).locator('[data-test="report-heads"]'))).y)).toBeLessThanOrEqual(Math.round(headRow.y));
      const scrolledHeads = await box(visiblePage(page).locator('[data-test="report-heads"]'));
      expect(scrolledHeads.y).toBeGreaterThanOrEqual(0);
      await expect(visiblePage(page).locator('[data-test="vehicle-select"]')).toBeInViewport();
    });

    test('a row chosen flies the map to its vehicle and opens its popup; a vehicle tapped on the map marks its row', async ({ page }) => {
      await atDesk(page);
      for (const view of ['livetracking', 'maptracking']) {
        await open(page, view);
        const rows = visiblePage(page).locator('[data-row]');
        await expect(rows.first()).toBeVisible();
        const map = visiblePage(page).locator('[data-test="fleet-map"]');
        // An absent attribute or a value of 0 does not match, so no row is clicked until the map
        // reports a revision.
        await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });

        // Indexes start at 0, so this is the second row and the fleet needs at least two vehicles.
        const first = rows.nth(1);
        const reg = (await first.locator('[data-test="reg"]').innerText()).trim();
        await first.locator('[data-test="reg"]').click();
        const popup = visiblePage(page).locator('.maplibregl-popup');
        await expect(popup.locator('.map-popup-title')).toContainText(reg);
        await expect(first).toHaveAttribute('data-marked', '');
        // Exactly one row may carry the mark in the page shown.
        await expect(visiblePage(page).locator('[data-row][data-marked]')).toHaveCount(1);

        // The last vehicle of the list: the map is moved onto it and it is tapped there.
        const count = Number(await visiblePage(page).locator('[data-test="rows"]').getAttribute('data-count'));
        // A virtual list renders just the rows near its view, so the last vehicle is read from the
        // list component's data and not from a row. With a data-count of 40 the index passed in is
        // 39.
        const target = await page.evaluate(
          (index) => {
            const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
            const shown = pages[pages.length - 1];
            const el = shown.querySelector('[data-test="fleet-map"]') as HTMLElement & { maplibreMap: import('maplibre-gl').Map };
            // Angular publishes this debugging global in development builds only, so the test
            // depends on the app being served as one.
            const ng = (window as unknown as { ng: { getComponent(e: Element): { vehicles?: () => { device_id: unknown; registration_no: unknown; latitude: unknown; longitude: unknown }[] } } }).ng;
            const list = ng.getComponent(shown.querySelector('live-rows')!);
            const v = list.vehicles!()[index];
            // jumpTo sets the camera at once, without the flight that choosing a row causes.
            el.maplibreMap.jumpTo({ center: [Number(v.longitude), Number(v.latitude)], zoom: 17 });
            return { reg: String(v.registration_no), id: String(v.device_id), lng: Number(v.longitude), lat: Number(v.latitude) };
          },
          count - 1,
        );
        // The popup of the row chosen above has to be gone first; otherwise the popup found after
        // the tap could be that one.
        await page.keyboard.press('Escape');
        await expect(popup).toHaveCount(0);
        // The bound lies slightly under the 17 asked for, which leaves room for rounding.
        await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThanOrEqual(16.9);
        // Where the vehicle is drawn (a map with its top covered centres below the middle).
        const at = await map.evaluate((el, p) => (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap.project([p.lng, p.lat]), target);
        const m = await box(map);
        // project answers in pixels from the map's own corner, while the mouse needs window
        // coordinates. With the map at x 640 and the vehicle at 400 inside it, the click goes to
        // 1040.
        await page.mouse.click(m.x + at.x, m.y + at.y);
        await expect(popup.locator('.map-popup-title')).toContainText(target.reg);
        const marked = visiblePage(page).locator('[data-row][data-marked]');
        await expect(marked).toHaveCount(1);
        await expect(marked.locator('[data-test="reg"]')).toHaveText(target.reg);
        // The last row may not have been rendered before the tap, so this also requires the list
        // to scroll to it.
        await expect(marked).toBeInViewport();
      }
    });

    test('one feed answer fills both panes: one request per refresh, as many markers as rows', async ({ page }) => {
      // The fake clock has to be in place before the app starts its timers, or runFor could not
      // drive them.
      await page.clock.install();
      await atDesk(page);
      for (const view of ['livetracking', 'maptracking']) {
        await open(page, view);
        const map = visiblePage(page).locator('[data-test="fleet-map"]');
        await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
        // Requests still under way from opening the screen must end before counting starts, or
        // they would be added to the refresh.
        await page.waitForLoadState('networkidle');
        const asked: string[] = [];
        // Kept in a constant because page.off removes a listener only when given the same
        // function.
        const note = (r: { url(): string }) => r.url().includes('/tracking_data.php') && asked.push(r.url());
        page.on('request', note);
        // The wait is set up before the clock moves, so a quick answer cannot be missed.
        const answered = page.waitForResponse((r) => r.url().includes('/tracking_data.php'));
        await page.clock.runFor(30_000);
        const answer = (await (await answered).json()) as { data: { vehicles: unknown[] } };
        // Gives a second request time to show up before the listener is removed.
        await page.waitForLoadState('networkidle');
        page.off('request', note);
        // Thirty seconds hold one refresh; if each pane fetched for itself there would be two
        // entries.
        expect(asked, view).toHaveLength(1);
        const n = answer.data.vehicles.length;
        await expect(visiblePage(page).locator('[data-test="rows"]')).toHaveAttribute('data-count', String(n));
        await expect(map).toHaveAttribute('data-fleet-markers', String(n));
      }
    });

    test('the search narrows both panes of Text View, and the list beside Map View to what the map search matches', async ({ page }) => {
      await atDesk(page);
      await open(page, 'livetracking');
      const map = visiblePage(page).locator('[data-test="fleet-map"]');
      const count = visiblePage(page).locator('[data-test="rows"]');
      await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
      const regs = (await visiblePage(page).locator('[data-row] [data-test="reg"]').allInnerTexts()).map((r) => r.trim());
      const wanted = regs[1];
      await visiblePage(page).locator('[data-test="search"] input').fill(wanted);
      // Relies on the chosen registration matching a single vehicle.
      await expect(count).toHaveAttribute('data-count', '1', { timeout: 10_000 });
      await expect(map).toHaveAttribute('data-fleet-markers', '1');

      await open(page, 'maptracking');
      await expect(visiblePage(page).locator('[data-test="fleet-map"]')).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
      await visiblePage(page).locator('[data-test="map-search"] input').fill(wanted);
      await expect(visiblePage(page).locator('[data-test="rows"]')).toHaveAttribute('data-count', '1');
      await expect(visiblePage(page).locator('[data-row] [data-test="reg"]')).toHaveText([wanted]);
    });

    test('keys: / focuses the search of the screen shown, Escape closes the topmost panel, then the popup; Tab reads the list before the map', async ({ page }) => {
      await atDesk(page);
      const cases: [string, string][] = [
        ['livetracking', '[data-test="search"]'],
        ['maptracking', '[data-test="map-search"]'],
        ['trip', '[data-test="vehicle-select"]'],
      ];
      for (const [view, field] of cases) {
        await open(page, view);
        // A click in the bottom corner, at 1435,895 in the larger window, takes the focus out of
        // any field so that the slash counts as a key. It is mere preparation, so its failure is
        // ignored.
        await page.locator('body').click({ position: { x: size.width - 5, y: size.height - 5 } }).catch(() => undefined);
        await page.keyboard.press('/');
        // For a field inside a shadow tree, document.activeElement names only the host, so the
        // shadow root is asked for its own focused element too.
        await expect.poll(() => visiblePage(page).locator(field).evaluate((el) => el.contains(document.activeElement) || el.shadowRoot?.activeElement != null || el === document.activeElement), view).toBe(true);
      }

      await open(page, 'livetracking');
      const row = visiblePage(page).locator('[data-row]').first();
      await row.locator('[data-test="reg"]').click();
      const popup = visiblePage(page).locator('.maplibregl-popup');
      await expect(popup).toHaveCount(1);
      await visiblePage(page).locator('[data-test="funnel"]').click();
      await expect(page.locator('ion-popover')).toBeVisible();
      // The popover opened last and lies on top: the first Escape may close that alone, and the
      // second one closes the popup.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(popup).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(popup).toHaveCount(0);

      // Tab from the search field: the first row's name, its Open button, then the next row.
      await visiblePage(page).locator('[data-test="search"] input').focus();
      const order: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test') ?? ''));
      }
      // Each row has two stops, name and button, so the third Tab lands on the second row's name
      // and Shift+Tab returns to the first row's button.
      expect(order).toEqual(['reg', 'row-open', 'reg']);
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test'))).toBe('row-open');
    });

    test('each desk view keeps its address: a reload stays on it, Back and Forward move between views', async ({ page }) => {
      await atDesk(page);
      for (const view of ['livetracking', 'maptracking', 'trip', 'reports']) {
        await open(page, view);
        await page.reload();
        await expectScreen(page, view);
        // A redirect that comes only after startup would slip past the first check; the pause and
        // the second check catch it.
        await page.waitForTimeout(1500);
        await expectScreen(page, view);
        await expect(visiblePage(page).locator('ion-title')).toBeVisible();
      }
      await page.locator('ion-menu ion-item[data-menu="LIVE_MENU"]').click();
      await expectScreen(page, 'livemenu');
      await visiblePage(page).locator('ion-item').first().click();
      await expect(page).not.toHaveURL(/livemenu/);
      // Read only after the address has left the live menu, so it is the path the first item
      // really leads to.
      const pushed = new URL(page.url()).pathname;
      await page.goBack();
      await expectScreen(page, 'livemenu');
      await expect(visiblePage(page).locator('ion-title')).toBeVisible();
      await page.goForward();
      // After the path only a query or the end may follow: '/trip?x=1' matches '/trip', but
      // '/trip/2' does not.
      await expect(page).toHaveURL(new RegExp(`${pushed}(\\?|$)`));
      await expect(visiblePage(page).locator('ion-title')).toBeVisible();
    });

    test('Arabic mirrors the desk: the menu and the list on the right', async ({ page }) => {
      await atDesk(page, { language: { code: 'ar' } });
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const menu = await box(page.locator('ion-menu'));
      // The menu's right edge must come within 2 px of the window's: beyond 1438 in a window 1440
      // wide.
      expect(menu.x + menu.width).toBeGreaterThan(size.width - 2);
      for (const view of ['livetracking', 'maptracking']) {
        await open(page, view);
        await expect(visiblePage(page).locator('[data-row]').first()).toBeVisible();
        const list = await box(visiblePage(page).locator('live-rows'));
        const map = await box(visiblePage(page).locator('[data-test="fleet-map"]'));
        // From left to right the order is now map, list, menu, the reverse of the English desk.
        expect(list.x).toBeGreaterThanOrEqual(map.x + map.width - 1);
        expect(list.x + list.width).toBeLessThanOrEqual(menu.x + 1);
        expect.soft(await spill(page), view).toEqual([]);
      }
      // Tab reads as the eye does, from the right: the list's rows before the map, and Shift+Tab back.
      await open(page, 'livetracking');
      await visiblePage(page).locator('[data-test="search"] input').focus();
      const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test') ?? '');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('reg');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('row-open');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('reg');
      await open(page, 'trip?route_page=trips');
      const heads = visiblePage(page).locator('[data-test="report-heads"] [role="columnheader"]');
      await expect(heads.first()).toBeVisible();
      const firstHead = await box(heads.first());
      const lastHead = await box(heads.last());
      // The first heading in document order is the rightmost one here, and the form stands further
      // right still.
      expect(firstHead.x).toBeGreaterThan(lastHead.x);
      const form = await box(visiblePage(page).locator('report-search-form'));
      expect(form.x).toBeGreaterThan(firstHead.x);
    });

    test('the accessibility audit of every desk view has no serious or critical finding', async ({ page }) => {
      // Fifteen audits, each waiting for its screen to come to rest: about 40 s on a quiet machine.
      test.slow();
      await tripsSinceYesterday(page);
      await atDesk(page);
      for (const view of VIEWS) {
        await open(page, view);
        // Waiting for rows makes the audit cover a filled list or table rather than an empty one.
        if (view === 'livetracking' || view === 'maptracking') await expect(visiblePage(page).locator('[data-row]').first()).toBeVisible();
        if (view.startsWith('trip')) await expect(visiblePage(page).locator('[data-test="trip-row"]').first()).toBeVisible();
        expect.soft(await findings(page), view).toEqual([]);
      }
      // A chosen row, its popup open.
      await open(page, 'livetracking');
      await visiblePage(page).locator('[data-row] [data-test="reg"]').first().click();
      await expect(visiblePage(page).locator('.maplibregl-popup')).toHaveCount(1);
      expect.soft(await findings(page), 'livetracking with a row chosen').toEqual([]);
    });
  });
}
