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
  const ticked = new Set(Array.isArray(picked) ? picked.map((v) => String(v)) : typeof picked === 'string' ? [picked] : []);
  const seen = new Set<string>();
  const choice: string[] = [];
  for (const o of options) {
    if (!ticked.has(o.value) || seen.has(o.value)) continue;
    seen.add(o.value);
    choice.push(o.value);
  }
  return choice;
}

/** How many registration numbers the select shows before it stops with "…". */
const SHOWN_NAMES = 20;

/** What the select shows for a choice: the registration numbers, in choice order (the first 20, then "…"). */
export function choiceText(ids: readonly string[], options: readonly VehicleOption[]): string {
  const names = new Map<string, string>();
  for (const o of options) if (!names.has(o.value)) names.set(o.value, o.text);
  const texts: string[] = [];
  for (const id of ids) {
    const text = names.get(id) ?? id;
    if (text === '') continue;
    if (texts.length === SHOWN_NAMES) return `${texts.join(', ')}, …`;
    texts.push(text);
  }
  return texts.join(', ');
}

/** The options whose registration number contains the term, ignoring case; all for an empty term. */
export function matchingOptions(options: readonly VehicleOption[], term: string): readonly VehicleOption[] {
  const wanted = term.trim().toLocaleLowerCase();
  if (wanted === '') return options;
  return options.filter((o) => o.text.toLocaleLowerCase().includes(wanted));
}
