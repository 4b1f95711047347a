/*
 * Drives the app through a browser and checks that each of its three languages takes effect, lasts
 * and reads fully translated. The translation JSON files are the expected values: they are loaded
 * once and shared by the tests, which compare headings, menu entries and tiles with them. The
 * early tests switch language in the settings, on the login screen or through a stored record, and
 * look at the page's direction and the saved choice. The last ones walk the screens in Spanish and
 * Arabic: visible texts are gathered from the page, server answers are recorded as they arrive,
 * and what matches English but not the server is reported. That reporting has a test of its own,
 * which needs no browser page.
 */
import { expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO, expectScreen, fillLogin, openSideMenu, openWith, pressBack, signIn, simState, stored, tapMenuEntry, visiblePage } from './support';
import { tripsSinceYesterday } from './report-form';
import { TOUR } from './tour';

type Catalogue = Record<string, string>;
/**
 * Read synchronously while the module loads, so a missing or malformed JSON file stops the run
 * before a test starts.
 */
const catalogue = (code: string): Catalogue => JSON.parse(readFileSync(join(__dirname, '..', 'public/assets/i18n', `${code}.json`), 'utf8'));
const CATALOGUES: Record<string, Catalogue> = { en: catalogue('en'), es: catalogue('es'), ar: catalogue('ar') };

async function signedIn(page: Page, records = {}): Promise<void> {
  await signIn(page, records);
  await expectScreen(page, 'dashboard');
}

/** Picks a language in the settings screen's language choice; its buttons speak the language in use. */
async function chooseLanguage(page: Page, ownName: string, okText: string): Promise<void> {
  await visiblePage(page).locator('ion-select[data-test="language"]').click();
  const dialog = page.locator('ion-alert');
  // An array given to toHaveText fixes the number and the order of the choices as well as their
  // wording. Each language is listed under its own name whatever language is in use, which is why
  // this list is the same for every caller.
  await expect(dialog.locator('.alert-radio-label')).toHaveText(['English', 'Español', 'العربية']);
  await dialog.locator('button', { hasText: ownName }).click();
  // The dialog was opened before the switch, so its button still carries the old language: callers
  // pass the OK text of the language they are leaving, not of the one they pick.
  await dialog.locator('button', { hasText: okText }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Leaves the menu open, and callers build on that: they tap an entry in it next, or measure it
 * with menuSide.
 */
async function expectMenu(page: Page, texts: Catalogue): Promise<void> {
  await openSideMenu(page);
  const keys = ['DASHBOARD', 'LIVE_MENU', 'REPORTS', 'SETTINGS', 'CHANGE_PASSWORD', 'ABOUT', 'LOGOUT'];
  await expect(page.locator('ion-menu ion-item')).toHaveText(keys.map((k) => texts[k]));
  await expect(page.locator('ion-menu ion-title')).toHaveText(texts['MENU']);
}

/** Where the open side menu lies once it has come to rest: against the left or the right edge. */
async function menuSide(page: Page): Promise<string> {
  const width = page.viewportSize()!.width;
  let side = '';
  // Polls because the menu slides in. In a 390 wide window a 300 wide menu at x = 90 ends at 390
  // and counts as right; at x = 200 it gives "moving (200)", which fails the pattern and leads to
  // another try. The tolerance of one pixel absorbs fractional positions. The last value read is
  // kept in `side`, so the caller gets the very one that matched.
  await expect
    .poll(async () => {
      const box = await page.locator('ion-menu .menu-inner').boundingBox();
      side = !box ? 'none' : box.x < 1 ? 'left' : Math.abs(box.x + box.width - width) < 1 ? 'right' : `moving (${box.x})`;
      return side;
    })
    .toMatch(/^(left|right)$/);
  return side;
}

async function expectDashboard(page: Page, texts: Catalogue): Promise<void> {
  const v = visiblePage(page);
  await expect(v.locator('ion-title')).toHaveText(texts['DASHBOARD']);
  // Pairs each tile's data-tile value with its catalogue key, since the two differ: "stop" goes
  // with STOPPED and "alerts" with ALERT. The check is for contained text because a tile may hold
  // more than its label.
  for (const [tile, key] of [['idle', 'IDLE'], ['moving', 'MOVING'], ['stop', 'STOPPED'], ['unreach', 'UNREACH'], ['alerts', 'ALERT'], ['travelled', 'TRAVELLED']]) {
    await expect(v.locator(`[data-tile="${tile}"]`)).toContainText(texts[key]);
  }
}

test('Español in the settings turns the app Spanish at once and after a restart; العربية mirrors it; English brings it back', async ({ page }) => {
  const { es, ar, en } = CATALOGUES;
  await signedIn(page);
  await tapMenuEntry(page, 'SETTINGS');
  await expectScreen(page, 'appsettings');
  await chooseLanguage(page, 'Español', en['OK']);
  // At once, on the screen in view.
  await expect(visiblePage(page).locator('ion-title')).toHaveText(es['SETTINGS']);
  expect(await stored(page, 'language')).toEqual({ code: 'es' });
  await expectMenu(page, es);
  await page.locator('ion-menu ion-item[data-menu="DASHBOARD"]').click();
  await expectScreen(page, 'dashboard');
  await expectDashboard(page, es);

  // The reload discards all state held in memory, so the Spanish seen afterwards has to come from
  // the stored record.
  await page.reload();
  await expectScreen(page, 'dashboard');
  await expectDashboard(page, es);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  await tapMenuEntry(page, 'SETTINGS');
  await expectScreen(page, 'appsettings');
  await chooseLanguage(page, 'العربية', es['OK']);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(visiblePage(page).locator('ion-title')).toHaveText(ar['SETTINGS']);
  await expectMenu(page, ar);
  expect(await menuSide(page)).toBe('right');
  await page.locator('ion-menu ion-item[data-menu="REPORTS"]').click();
  await expectScreen(page, 'reports');
  // The reports menu's rows are titled in Arabic too.
  await expect(visiblePage(page).locator('[data-test="menu-rows"] ion-item').first()).toBeVisible();
  // Checks only that each row's title is some text of the Arabic catalogue, not which one. The
  // title is passed to expect as the message, so a failure names the row.
  const reportTitles = Object.values(ar);
  for (const title of await visiblePage(page).locator('[data-test="menu-rows"] ion-item').allTextContents()) {
    expect(reportTitles, title).toContain(title.trim());
  }

  await tapMenuEntry(page, 'SETTINGS');
  await chooseLanguage(page, 'English', ar['OK']);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Settings');
  await expectMenu(page, en);
  expect(await menuSide(page)).toBe('left');
  expect(await stored(page, 'language')).toEqual({ code: 'en' });
});

test('the login screen offers the languages before sign-in, in the record of the settings: the choice holds through the sign-in', async ({ page }) => {
  const { es, ar } = CATALOGUES;
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
  // A locator is looked up afresh at each use, so this one still finds the buttons after the first
  // choice has redrawn the screen in another language.
  const choice = visiblePage(page).locator('[data-test="login-languages"] button');
  await expect(choice).toHaveText(['English', 'Español', 'العربية']);
  await expect(visiblePage(page).locator('[data-test="login-languages"] button[aria-pressed="true"]')).toHaveAttribute('lang', 'en');

  await choice.filter({ hasText: 'Español' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText(es['SIGN_IN']);
  await expect(visiblePage(page).locator('[data-test="login"]')).toHaveText(es['LOG_IN']);
  expect(await stored(page, 'language')).toEqual({ code: 'es' });
  await choice.filter({ hasText: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(visiblePage(page).locator('[data-test="login-languages"] button[aria-pressed="true"]')).toHaveAttribute('lang', 'ar');
  expect(await stored(page, 'language')).toEqual({ code: 'ar' });

  await fillLogin(page, DEMO);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  await expectDashboard(page, ar);
  await tapMenuEntry(page, 'SETTINGS');
  await expectScreen(page, 'appsettings');
  await expect(visiblePage(page).locator('ion-select[data-test="language"]')).toHaveJSProperty('value', 'ar');
});

// Two kinds of unusable record: a string that breaks off in the middle of its JSON, and a
// well-formed record whose code is none of the three catalogues. Both have to end in English, left
// to right.
for (const record of ['{"code":', { code: 'fr' }]) {
  test(`the language record ${JSON.stringify(record)} starts the app in English`, async ({ page }) => {
    await signedIn(page, { language: record });
    await expectDashboard(page, CATALOGUES['en']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
}

test('a place name with digits keeps its order inside an Arabic label', async ({ page }) => {
  // Short enough for one line: digits at both ends, Latin letters between.
  const place = '100 Feet Rd 4';
  // Set before signing in, so that the first answer with vehicles is already rewritten. The real
  // answer is fetched and only the locations are replaced; a body without vehicles passes through
  // unchanged.
  await page.route('**/tracking_data.php?**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const v of body?.data?.vehicles ?? []) v.location = place;
    await route.fulfill({ response, json: body });
  });
  await signedIn(page, { language: { code: 'ar' } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await visiblePage(page).locator('[data-tile="idle"]').click();
  await expectScreen(page, 'livetracking');
  // This click is optional: if it fails, for instance because the button is not there, the error
  // is dropped and the test goes on to look for the row.
  await visiblePage(page).locator('[data-test="show-all"]').click().catch(() => undefined);
  const location = visiblePage(page).locator('[data-row] .location bdi', { hasText: place }).first();
  await expect(location).toBeVisible();
  const layout = await location.evaluate((el) => {
    const text = el.firstChild as Text;
    // Measures a single character by putting a range around it, which gives its place as drawn.
    // The order in the string says nothing here, because bidirectional layout reorders only what
    // is painted.
    const rect = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect();
    };
    const at = (i: number) => rect(i).x;
    const label = el.parentElement!.firstChild as Text;
    const labelRange = document.createRange();
    labelRange.selectNodeContents(label);
    // Without isolation, the leading number would be laid out as part of the Arabic line and the
    // place would read "Feet Rd 4 100", putting character 0 to the right of the last one. The x
    // comparisons catch that, and comparing them makes sense only when both ends share a line,
    // hence oneLine. The label must lie to the right of the place, with one pixel allowed for
    // rounding.
    return {
      isolated: getComputedStyle(el).unicodeBidi,
      ltr: el.matches(':dir(ltr)'),
      firstBeforeLast: at(0) < at(text.length - 1),
      oneLine: rect(0).top === rect(text.length - 1).top,
      digitsBeforeWords: at(0) < at(text.data.indexOf('Feet')),
      labelRightOfPlace: labelRange.getBoundingClientRect().left >= el.getBoundingClientRect().right - 1,
      label: label.data,
    };
  });
  expect(layout).toEqual({
    isolated: 'isolate',
    ltr: true,
    firstBeforeLast: true,
    oneLine: true,
    digitsBeforeWords: true,
    labelRightOfPlace: true,
    label: `${CATALOGUES['ar']['LOCATION']}:`,
  });
});

// ---- every screen in Spanish and Arabic ----

/** A text on screen; `own` when the app's page holds it rather than a component's inner (shadow) parts. */
interface ShownText {
  text: string;
  own: boolean;
}

/**
 * The visible texts of the shown screen and of any open menu or dialog,
 * with the labels that screen readers speak and the placeholders. Texts
 * inside <bdi> come from the server and are left out.
 */
function visibleTexts(page: Page): Promise<ShownText[]> {
  // The callback runs inside the browser, so it can't use anything defined outside it, and its
  // result must be plain serialisable data. That is why the element type is written out again in
  // it.
  return page.evaluate(() => {
    const out: { text: string; own: boolean }[] = [];
    // Takes the last page in document order that is not hidden, so a page nested in another wins
    // over the one around it.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const roots: Element[] = [...(shown ? [shown] : []), ...document.querySelectorAll('ion-menu.show-menu, ion-alert, ion-popover, ion-toast, ion-modal')];
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    // Both flags are passed down as arguments, so they hold for a node's descendants and never
    // leak to its siblings. Once inServerText is true it stays true for the whole subtree, and
    // `own` turns false on entering a shadow root.
    const walk = (node: Node, inServerText: boolean, own: boolean) => {
      if (node instanceof Element) {
        if (node.tagName === 'BDI' || node.closest?.('page-terms-of-service')) inServerText = true;
        if (!inServerText && visible(node)) {
          for (const attr of ['aria-label', 'placeholder']) {
            const v = node.getAttribute(attr);
            if (v) out.push({ text: v, own });
          }
        }
        // A component's shadow parts are walked first with `own` false; its ordinary children
        // follow in the loop below and keep the flag they came with, because they were put there
        // by the page and not by the component.
        if (node.shadowRoot) walk(node.shadowRoot, inServerText, false);
        if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return;
      }
      if (node instanceof Text) {
        if (!inServerText && node.parentElement && visible(node.parentElement) && node.data.trim()) out.push({ text: node.data, own });
        return;
      }
      for (const child of node.childNodes) walk(child, inServerText, own);
    };
    for (const root of roots) walk(root, false, true);
    return out;
  });
}

/**
 * A word starts with a letter and goes on with letters or apostrophes, so digits and signs end it:
 * "+ Shortcut 1" gives only "Shortcut".
 */
const WORD = /\p{L}[\p{L}'’]*/gu;
/**
 * Placeholders in double braces are blanked first, otherwise their names would count as words of
 * the catalogue.
 */
const words = (text: string): string[] => text.replace(/\{\{[^}]*\}\}/g, ' ').match(WORD) ?? [];

/**
 * The words of the English catalogue that no text of this language holds
 * (compared without case): any of them on screen is English that slipped
 * past the catalogue, such as a label put together in code.
 */
function englishOnlyWords(lang: string): Map<string, string> {
  const own = new Set(Object.values(CATALOGUES[lang]).flatMap((t) => words(t).map((w) => w.toLowerCase())));
  const out = new Map<string, string>();
  // When several English texts share a word, the key of the last one is kept. The key only serves
  // to point to a source in the message.
  for (const [key, text] of Object.entries(CATALOGUES['en'])) for (const w of words(text)) if (!own.has(w.toLowerCase())) out.set(w.toLowerCase(), key);
  return out;
}

/**
 * Names that the toolkit's search bar gives its inner input and clear button
 * in English, with no setting to change them.
 */
const TOOLKIT_TEXTS: ReadonlySet<string> = new Set(['search text', 'reset']);

/** The server's texts by the words in them: an English word on screen that is part of one of them is the server's. */
type ServerTexts = Map<string, Set<string>>;

/** Notes every text value of an answer. */
function collectTexts(value: unknown, into: ServerTexts): void {
  if (typeof value === 'string') {
    for (const w of words(value)) {
      const texts = into.get(w.toLowerCase()) ?? new Set<string>();
      texts.add(value);
      into.set(w.toLowerCase(), texts);
    }
  } else if (Array.isArray(value)) for (const v of value) collectTexts(v, into);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) collectTexts(v, into);
}

/** Whether the word stands in `text` as part of a server's text that `text` holds. */
function fromServer(word: string, text: string, server: ServerTexts): boolean {
  // The whole server text has to stand in the shown text, not just the word. With "Over Speed"
  // recorded, "Speed" passes in "Over Speed" but not in "Speed:12 km".
  for (const value of server.get(word.toLowerCase()) ?? []) if (text.includes(value)) return true;
  return false;
}

/** Texts that are raw keys, or English where the language has its own text, whole or word by word. */
function untranslated(texts: readonly (ShownText | string)[], lang: string, server: ServerTexts = new Map()): string[] {
  const en = CATALOGUES['en'];
  const own = CATALOGUES[lang];
  // English texts that are no text of this language: a copy of the English text in its catalogue counts too.
  const ownTexts = new Set(Object.values(own));
  const englishWords = englishOnlyWords(lang);
  const english = new Map<string, string>();
  // An English text is allowed when the language holds the same text under a different key only.
  // If both catalogues have it under the same key, it stays in the map and is reported wherever it
  // is shown.
  for (const [key, text] of Object.entries(en)) if (!ownTexts.has(text) || own[key] === text) english.set(text, key);
  const bad = new Set<string>();
  for (const shown of texts) {
    const { text: raw, own: ownText } = typeof shown === 'string' ? { text: shown, own: true } : shown;
    // A text may join a figure and a label ("12 Idle") or a label and its colon.
    for (const part of raw.split(/[:()]/)) {
      // Strips digits, separators, percent signs, spaces and hyphens from both ends, so "12 Idle"
      // is looked up as "Idle". Parts that are figures throughout, such as the two halves of
      // "08:54", become empty and are skipped.
      const t = part.replace(/^[\d.,%\s-]+|[\d.,%\s-]+$/g, '').trim();
      if (t === '') continue;
      // A key whose text in this language equals the key itself is let through, since on screen
      // the two can't be told apart.
      if (t in en && own[t] !== t) bad.add(`raw key ${t}`);
      else if (english.has(t)) bad.add(`English "${t}" (${english.get(t)})`);
    }
    // Word by word only in the app's own texts: the toolkit's inner parts speak their own words.
    if (ownText && !TOOLKIT_TEXTS.has(raw.trim())) for (const w of words(raw)) {
      const key = englishWords.get(w.toLowerCase());
      if (key !== undefined && !fromServer(w, raw, server)) bad.add(`English word "${w}" (of ${key}) in "${raw.trim()}"`);
    }
  }
  return [...bad];
}

test("the walk's word check finds English built in code, and lets the server's words and the language's own pass", () => {
  const server: ServerTexts = new Map();
  collectTexts({ data: [{ location: 'Bus Stop 4' }, { menu_name: 'Over Speed' }] }, server);
  expect(untranslated(['+ Shortcut 1', 'Velocidad:12 km'], 'es')).toEqual([expect.stringMatching(/^English word "Shortcut" .* in "\+ Shortcut 1"$/)]);
  expect(untranslated(['Ubicación:Bus Stop 4', 'Over Speed'], 'es', server)).toEqual([]);
  // "Stop" passes because the full "Bus Stop 4" is in the text. "Speed" is reported although the
  // server sent "Over Speed", since that full text is not there.
  expect(untranslated(['KA 01\nSpeed:12 km\nUbicación:Bus Stop 4'], 'es', server)).toEqual([expect.stringMatching(/^English word "Speed"/)]);
  expect(untranslated(['Last Update:2026-12-26 08:54'], 'ar').length).toBeGreaterThan(0);
});

/** Dialogs and panels opened on a screen of the walk, each checked while it is open. */
const EXTRAS: Record<string, (page: Page, check: (screen?: string) => Promise<void>) => Promise<void>> = {
  async TripPage(page, check) {
    // A trip's stretches, and the legs of a moving stretch in their popover.
    await visiblePage(page).locator('[data-test="trip-row"]').first().click();
    await expectScreen(page, 'tripdetail');
    const moving = visiblePage(page).locator('[data-test="stretch-row"]').filter({ has: page.locator('img[src$="car_2.png"]') });
    await expect(moving.first()).toBeVisible();
    // Names the screen explicitly because the walk has moved on to another page: with the default,
    // check would wait for the tag of the trip list, which is no longer the page in view.
    await check('TripdetailPage');
    await moving.first().click();
    await expect(page.locator('ion-popover [data-test="leg-row"]').first()).toBeVisible();
    await check('TripdetailPage');
    await page.locator('ion-popover [data-test="dismiss"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await pressBack(page);
    await expectScreen(page, 'trip');
  },
  async AppsettingsPage(page, check) {
    // A choice's dialog, and the speed limit's message.
    await visiblePage(page).locator('ion-select[name="landing_page"]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check();
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const speed = visiblePage(page).locator('ion-input[name="overspeed_value"] input');
    // Emptying the field and then leaving it is what brings up the message waited for below.
    await speed.fill('');
    await speed.blur();
    await expect(visiblePage(page).locator('.field-error')).toBeVisible();
    await check();
  },
  async ChangepasswordPage(page, check) {
    const v = visiblePage(page);
    // Visiting and leaving each field empty comes first; the two different passwords then add the
    // mismatch message, so one check reads the state with all of this done.
    for (const name of ['current_password', 'new_password', 'confirm_password']) {
      await v.locator(`ion-input[name="${name}"] input`).focus();
      await v.locator(`ion-input[name="${name}"] input`).blur();
    }
    await v.locator('ion-input[name="new_password"] input').fill('one');
    await v.locator('ion-input[name="confirm_password"] input').fill('two');
    await v.locator('ion-input[name="confirm_password"] input').blur();
    await expect(v.locator('[data-test="mismatch"]')).toBeVisible();
    await check();
  },
  async MaptrackingPage(page, check) {
    // A vehicle's popup, opened through the search.
    const search = visiblePage(page).locator('[data-test="map-search"] input');
    // Searches by the last four characters of the first simulated vehicle's registration, so the
    // entry depends on no fixed number.
    await search.fill(String((await simState(page)).vehicles[0].registration_no).slice(-4));
    await visiblePage(page).locator('[data-test="map-search-result"]').first().click();
    await expect(page.locator('.maplibregl-popup .map-popup-snippet')).not.toBeEmpty();
    await check();
    await page.locator('.maplibregl-popup-close-button').click();
    await expect(page.locator('.maplibregl-popup')).toHaveCount(0);
    await search.fill('');
    await visiblePage(page).locator('[data-test="funnel"]').click();
    await expect(page.locator('ion-popover [data-box="idle"]')).toBeVisible();
    await check();
    await page.locator('ion-popover [data-test="close-filter"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  },
  async MaphistoryPage(page, check) {
    // A period without positions says so.
    await page.route('**/report_map_history_result.php?**', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      if (body?.data) body.data.trip_data = [];
      await route.fulfill({ response, json: body });
    });
    await visiblePage(page).locator('[data-test="search"]').click();
    await expect(visiblePage(page).locator('[data-test="history-notice"]')).toBeVisible();
    await check();
    // Removes the rewriting again, so that later requests of the walk get their real positions.
    await page.unroute('**/report_map_history_result.php?**');
  },
  async OverspeedPage(page, check) {
    const v = visiblePage(page);
    await v.locator('[data-test="search"]').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await v.locator('[data-test="form-title"]').click();
    await v.locator('[data-test="vehicle-select"]').click();
    const picker = page.locator('ion-modal.vehicle-select');
    await expect(picker.locator('[data-test="picker-ok"]')).toBeVisible();
    // Runs with the vehicle picker open, and also reads the toast raised by the search if that is
    // still showing.
    await check();
    await picker.locator('[data-test="picker-cancel"]').click();
    await expect(page.locator('ion-modal.vehicle-select')).toHaveCount(0);
    await v.locator('[data-test="from-time"]').click();
    await expect(page.locator('ion-modal.report-picker [data-wheel="meridiem"]')).toBeVisible();
    await check();
    await page.locator('ion-modal.report-picker [data-test="picker-cancel"]').click();
    await expect(page.locator('ion-modal.report-picker [data-wheel="meridiem"]')).toHaveCount(0);
  },
};

for (const lang of ['es', 'ar']) {
  test(`every screen reads in ${lang === 'es' ? 'Spanish' : 'Arabic'}, without raw keys or English`, async ({ page }) => {
    test.setTimeout(240_000);
    await tripsSinceYesterday(page);
    const texts = CATALOGUES[lang];
    // Findings are collected and asserted once at the end, so a single run lists the faults of all
    // screens instead of stopping at the first.
    const problems: string[] = [];
    const server: ServerTexts = new Map();
    // Registered before the app is opened, so the answers from the very start are noted too.
    // Answers that are not JSON are ignored.
    page.on('response', (response) => {
      if (!/\.php(\?|$)/.test(response.url())) return;
      void response.json().then((body) => collectTexts(body, server), () => undefined);
    });
    const check = async (screen: string) => {
      // The screen alone in view, its transition over (a tag of the screen's own name).
      const tag = 'page-' + screen.replace(/Page$/, '').replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
      // During a transition two pages are unhidden at once, and reading then would blame one
      // screen for the texts of another. Waiting for exactly one page with the expected tag rules
      // that out.
      await page.waitForFunction((t) => {
        const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
        return shown.length === 1 && shown[0].tagName.toLowerCase() === t;
      }, tag);
      for (const p of untranslated(await visibleTexts(page), lang, server)) problems.push(`${screen}: ${p}`);
    };

    // Before signing in: the login screen, its messages and the recovery screen.
    await openWith(page, { termssettings: { appterms: 1 }, language: { code: lang } });
    await expectScreen(page, 'login');
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    // Entering and leaving each field empty makes the login form show its messages before the
    // texts are read.
    for (const name of ['username', 'password', 'company_id']) {
      const input = page.locator(`ion-input[name="${name}"] input`);
      await input.focus();
      await input.blur();
    }
    await check('LoginPage');
    await visiblePage(page).locator('ion-button', { hasText: texts['FORGOT_PASSWORD?'] }).click();
    await expectScreen(page, 'forgot-password');
    await check('ForgotPasswordPage');
    await page.goBack();
    await expectScreen(page, 'login');
    await fillLogin(page, DEMO);
    await page.locator('ion-button[data-test="login"]').click();
    await expectScreen(page, 'dashboard');

    const ctx = { deviceId: (await simState(page)).vehicles[0].device_id, texts };
    for (const visit of TOUR) {
      await visit.open(page, ctx);
      await check(visit.screen);
      // Screens without an entry in EXTRAS are skipped by the optional call. The wrapper supplies
      // the visited screen's name whenever an entry calls check without one.
      await EXTRAS[visit.screen]?.(page, (screen = visit.screen) => check(screen));
      if (process.env['DUMP_TEXTS']) console.log(visit.screen, JSON.stringify(await visibleTexts(page)));
    }
    // The side menu and its logout question, over the last screen.
    const last = TOUR[TOUR.length - 1].screen;
    // The menu and the logout question lie over the last screen without replacing it, so check
    // still waits for that screen's tag while visibleTexts picks up the overlays as roots of their
    // own.
    await openSideMenu(page);
    await check(last);
    await page.locator('ion-menu ion-item[data-menu="LOGOUT"]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check(last);
    expect(problems).toEqual([]);
  });
}
