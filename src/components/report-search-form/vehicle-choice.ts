import { fieldText } from '../../providers/records';

export interface VehicleOption {
  value: string;
  text: string;
}

/** The vehicle select's options: the vehicle list in its order, by `device_id` and `registration_no`. */
export function vehicleOptions(deviceData: ReadonlyArray<Record<string, unknown>>): VehicleOption[] {
  return deviceData.map((r) => ({ value: fieldText(r['device_id']), text: fieldText(r['registration_no']) }));
}

/**
 * The choice the dialog's OK gives: the ticked ids in the order of the
 * options (one id from radio buttons, none when nothing was picked).
 */
export function choiceFrom(picked: unknown, options: readonly VehicleOption[]): string[] {
  const ticked = Array.isArray(picked) ? picked.map((v) => String(v)) : typeof picked === 'string' ? [picked] : [];
  return options.filter((o) => ticked.includes(o.value)).map((o) => o.value).filter((v, i, all) => all.indexOf(v) === i);
}

/** What the select shows for a choice: the registration numbers, in choice order. */
export function choiceText(ids: readonly string[], options: readonly VehicleOption[]): string {
  return ids
    .map((id) => options.find((o) => o.value === id)?.text ?? id)
    .filter((t) => t !== '')
    .join(', ');
}
