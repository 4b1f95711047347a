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

/** Sets a date field through its picker wheels (day, month, four-digit year). */
export async function pickDate(page: Page, field: 'from-date' | 'to-date', ymd: string): Promise<void> {
  const [year, month, day] = ymd.split('-');
  const shown = visiblePage(page).locator(`[data-test="${field}"]`);
  // A wheel still settling when the picker closes can leave another day; the field shows which one it took.
  for (let attempt = 0; attempt < 3; attempt++) {
    await pickWheels(page, field, { year, month, day });
    if ((await shown.textContent())?.includes(`${day}/${month}/${year.slice(2)}`)) return;
  }
  await expect(shown).toContainText(`${day}/${month}/${year.slice(2)}`);
}

/** Sets a time field through its picker wheels (hour 1 to 12, minutes, AM or PM). */
export async function pickTime(page: Page, field: 'from-time' | 'to-time', hour: string, minute: string, meridiem: 'AM' | 'PM'): Promise<void> {
  await pickWheels(page, field, { hour, minute, meridiem });
}

export async function pickWheels(page: Page, field: string, values: Record<string, string>): Promise<void> {
  await visiblePage(page).locator(`[data-test="${field}"]`).click();
  const picker = page.locator('ion-modal.report-picker');
  await expect(picker.locator('ion-picker')).toBeVisible();
  for (const [wheel, value] of Object.entries(values)) {
    const option = picker.locator(`ion-picker-column[data-wheel="${wheel}"] ion-picker-column-option`).getByText(value, { exact: true });
    await option.click();
  }
  // Let the wheels settle on the picked options before confirming.
  for (const [wheel, value] of Object.entries(values)) {
    await expect(picker.locator(`ion-picker-column[data-wheel="${wheel}"]`)).toHaveJSProperty('value', value);
  }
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

