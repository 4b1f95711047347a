import { fieldText } from '../../providers/records';

/** A shortcut tile names no vehicle while its id is absent, null or one of the placeholder texts. */
export function shortcutHasNoVehicle(deviceId: unknown): boolean {
  if (deviceId === undefined || deviceId === null) return true;
  const text = fieldText(deviceId);
  return text === 'undefined' || text === '+ Shortcut 1' || text === '+ Shortcut 2';
}

/** A figure followed by a unit, or just the unit while the figure is unset. */
export function withSuffix(value: unknown, suffix: string): string {
  return `${fieldText(value)}${suffix}`;
}
