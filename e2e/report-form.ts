import { expect, Page } from '@playwright/test';
import { expectScreen, overlayPresented, showScreen, signIn, simUrl, visiblePage } from './support';

export interface SimVehicle {
  device_id: string;
  registration_no: string;
  device_status: number;
  fuel_sensor: boolean;
  temperature_sensor: boolean;
  camera: boolean;
}

/** The fleet as the simulator's feed sees it now. */
export async function fleet(page: Page): Promise<SimVehicle[]> {
  const state = await (await page.request.get(`${simUrl}/sim/state`)).json();
  return state.data.vehicles;
}

/** A UTC date a number of days from today, as YYYY-MM-DD. */
export function utcDay(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Trip searches of this page start a day earlier than the form asks (the day before `date_from`),
 * so that a search of today finds trips at any hour: in the early morning of the company's day
 * the simulated vehicles have not driven yet. What the form shows is unchanged; the `date_from`
 * of each search as the app sent it is added to the list given back.
 */
export async function tripsSinceYesterday(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/report_trip_ignition_result.php*', (route) => {
    const url = new URL(route.request().url());
    const from = url.searchParams.get('date_from') ?? '';
    asked.push(from);
    if (/^\d{4}-\d{2}-\d{2}$/.test(from)) {
      url.searchParams.set('date_from', new Date(Date.parse(`${from}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10));
    }
    return route.continue({ url: url.toString() });
  });
  return asked;
}

/** Sets a date field through its picker wheels (day, month, four-digit year), and checks the field took it. */
export async function pickDate(page: Page, field: 'from-date' | 'to-date', ymd: string): Promise<void> {
  const [year, month, day] = ymd.split('-');
  await pickAndCheck(page, field, { year, month, day }, `${day}/${month}/${year.slice(2)}`);
}

/** Sets a time field through its picker wheels (hour 1 to 12, minutes, AM or PM), and checks the field took it. */
export async function pickTime(page: Page, field: 'from-time' | 'to-time', hour: string, minute: string, meridiem: 'AM' | 'PM'): Promise<void> {
  // The field writes the half of the day as the English catalogue does ("am", "pm").
  await pickAndCheck(page, field, { hour, minute, meridiem }, `${hour} ${minute} ${meridiem.toLowerCase()}`);
}

/**
 * Picks the values, then reads what the field shows: the field is what the
 * search sends. A pick that the field does not show is made again.
 */
async function pickAndCheck(page: Page, field: string, values: Record<string, string>, shows: string): Promise<void> {
  const shown = visiblePage(page).locator(`[data-test="${field}"] .value`);
  const left = page.locator('ion-modal.report-picker [data-test="picker-cancel"]');
  await expect(async () => {
    // An attempt that failed with its picker open closes it first.
    if (await left.isVisible()) await left.click();
    if ((await shown.textContent())?.trim() !== shows) await pickWheels(page, field, values);
    expect((await shown.textContent())?.trim()).toBe(shows);
  }).toPass({ timeout: 60_000 });
}

/**
 * Opens a field's picker, sets its wheels and confirms. Each wheel is moved
 * in one step, not by a click on an option: a click starts a smooth scroll,
 * and a wheel whose scroll stalls on a busy machine settles on the option it
 * passes at that moment. A wheel counts as set when it holds the value and
 * the value's option is in its centre, so no later settling can move it;
 * only then is the picker confirmed.
 */
export async function pickWheels(page: Page, field: string, values: Record<string, string>): Promise<void> {
  await visiblePage(page).locator(`[data-test="${field}"]`).click();
  const picker = page.locator('ion-modal.report-picker');
  await expect(picker.locator('ion-picker')).toBeVisible();
  await expect
    .poll(
      () =>
        picker.locator('ion-picker').evaluate((el, values) => {
          let set = 0;
          for (const [wheel, value] of Object.entries(values)) {
            const column = el.querySelector(`ion-picker-column[data-wheel="${wheel}"]`) as (HTMLElement & { value?: unknown; setValue?: (v: string) => Promise<void> }) | null;
            const scroller = column?.shadowRoot?.querySelector('.picker-opts') as HTMLElement | null | undefined;
            const option = [...(column?.querySelectorAll('ion-picker-column-option') ?? [])].find((o) => (o as HTMLElement & { value?: unknown }).value === value) as
              | HTMLElement
              | undefined;
            if (!column || !scroller || !option) continue;
            // The option in the wheel's centre, found as the wheel itself finds it.
            const box = scroller.getBoundingClientRect();
            const centre = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2).find((e) => e.tagName === 'ION-PICKER-COLUMN-OPTION');
            const centred = centre === option;
            // Moved in one step to where the wheel centres this option (the wheel's own rule).
            if (!centred) scroller.scrollTo({ top: option.offsetTop - 3 * option.clientHeight + option.clientHeight / 2, behavior: 'instant' });
            // Centred before the wheel listened to its scroll: it is told the value it shows (no scroll follows).
            else if (column.value !== value) void column.setValue?.(value);
            if (centred && column.value === value) set++;
          }
          return set;
        }, values),
      // The wheel settles a quarter second after its scroll stops: ask often.
      { timeout: 20_000, intervals: [50, 100, 150, 250] },
    )
    .toBe(Object.keys(values).length);
  await picker.locator('[data-test="picker-done"]').click();
  await expect(picker.locator('ion-picker')).toHaveCount(0);
}

/** Opens a side menu entry (by its title key) from the screen shown. */
export async function viaMenu(page: Page, key: string): Promise<void> {
  const opened = overlayPresented(page, 'ionDidOpen');
  await visiblePage(page).locator('ion-menu-button').click();
  await opened;
  const closed = overlayPresented(page, 'ionDidClose');
  await page.locator(`ion-menu [data-menu="${key}"]`).click();
  await closed;
}

export async function signedInAt(page: Page, path: string): Promise<void> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await showScreen(page, path);
}

export async function search(page: Page): Promise<void> {
  await visiblePage(page).locator('[data-test="search"]').click();
}

