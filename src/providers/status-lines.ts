import { isPositive } from './fleet';
import { fieldText } from './records';

/**
 * The status lines the fleet screens show under a vehicle's registration
 * number: "Speed:" with the speed and " KMPH", "Fuel:" and "Temperature:"
 * only while above 0, and "Location:" with the place, a bold "On" and the
 * time of the last update. Every value here is the server's own text and is
 * shown isolated (`<bdi>`) so a place name in another script cannot reorder
 * the label around it; `on` is the catalogue key of the bold word between
 * place and time. Each screen lays the lines out itself.
 */
export interface StatusLines {
  speed: string;
  /** Null while the fuel level is not above 0: no fuel line. */
  fuel: string | null;
  /** Null while the temperature is not above 0: no temperature line. */
  temperature: string | null;
  location: string;
  on: 'ON' | 'ON_DATE';
  lastUpdate: string;
}

/** The fields the lines come from, whatever type the server sent them in. */
export type StatusFields = Partial<Record<'speed' | 'fuel_level' | 'temperature' | 'location' | 'last_update', unknown>>;

/** A struck-through row (billing due) says the plain lowercase "on" instead of the translated word. */
export function statusLines(v: StatusFields, struck = false): StatusLines {
  return {
    speed: fieldText(v.speed),
    fuel: isPositive(v.fuel_level) ? fieldText(v.fuel_level) : null,
    temperature: isPositive(v.temperature) ? fieldText(v.temperature) : null,
    location: fieldText(v.location),
    on: struck ? 'ON_DATE' : 'ON',
    lastUpdate: fieldText(v.last_update),
  };
}
