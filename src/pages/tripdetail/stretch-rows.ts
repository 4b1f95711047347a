import { Row } from '../../providers/commonapi';
import { fieldText, sameValue } from '../../providers/records';

/** Status values with an image file of their own under assets/images/car_<value>.png. */
const STATUS_IMAGES = new Set(['0', '1', '2', '3', '4', '5', '111']);

export const NEUTRAL_STATUS_IMAGE = 'assets/images/status_unknown.svg';

/** The stretches that are listed: those with a `vehicle_status_image`. */
export function listedStretches(rows: readonly Row[]): Row[] {
  return rows.filter((r) => r['vehicle_status_image'] !== undefined && r['vehicle_status_image'] !== null);
}

/** The row image of a stretch; a status without an image file gets the neutral one. */
export function stretchImage(status: unknown): string {
  const value = fieldText(status).trim();
  return STATUS_IMAGES.has(value) ? `assets/images/car_${value}.png` : NEUTRAL_STATUS_IMAGE;
}

/** A moving stretch (status 2, as number or text) opens its legs. */
export function isMovingStretch(row: Row): boolean {
  return sameValue(row['vehicle_status_image'], 2);
}
