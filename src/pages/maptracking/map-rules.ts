import type { LatLng, MapFactory, MapView, MarkerOptions, MarkerState } from '../../map';
import { numberOf, stateColour, stateWord, statusImage, VehicleStatus } from '../../providers/fleet';
import { PopupTexts, popupLastUpdate, popupTitle } from '../../providers/popup-texts';
import { fieldText } from '../../providers/records';

/** A decimal number at the start of a text, after leading blanks; NaN when there is none. */
function leadingNumber(text: string): number {
  const m = /^\s*([+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/**
 * The map's start position from `map_default_position`, "(lat, lng)" with or
 * without the parentheses: the latitude is read after the last "(" of the
 * text before the first comma, the longitude before the first ")" of the
 * text after the last comma. Either may be NaN when no number is there.
 */
export function parseDefaultPosition(text: unknown): LatLng {
  const s = fieldText(text);
  const firstComma = s.indexOf(',');
  const lastComma = s.lastIndexOf(',');
  let latText = firstComma < 0 ? s : s.slice(0, firstComma);
  let lngText = lastComma < 0 ? s : s.slice(lastComma + 1);
  const open = latText.lastIndexOf('(');
  if (open >= 0) latText = latText.slice(open + 1);
  const close = lngText.indexOf(')');
  if (close >= 0) lngText = lngText.slice(0, close);
  return { lat: leadingNumber(latText), lng: leadingNumber(lngText) };
}

/** A position that a camera can be centred on. */
export function usableCentre(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/**
 * The fleet map on a start centre (zoom 10, tilt 30; none when the centre is
 * unusable), with the compass and the zoom buttons; null where no map can be
 * made (no WebGL).
 */
export async function createFleetMap(factory: MapFactory, container: HTMLElement, centre: LatLng, coveredTop = 0): Promise<MapView | null> {
  try {
    return await factory.create(container, {
      camera: usableCentre(centre) ? { target: centre, zoom: 10, tilt: 30 } : undefined,
      controls: { compass: true, zoom: true },
      coveredTop,
    });
  } catch {
    return null;
  }
}

/** A record's position, numbers as they are or numeric text. */
export function positionOf(v: VehicleStatus): LatLng {
  return { lat: numberOf(v.latitude), lng: numberOf(v.longitude) };
}

const SIZE = { width: 25, height: 50 };

/**
 * The map marker of one vehicle on the fleet map. Its title and snippet are
 * written only when its information window opens.
 */
export class VehicleMarker implements MarkerOptions {
  readonly key: string;
  readonly position: LatLng;
  readonly icon: string;
  readonly size = SIZE;
  readonly rotation: number;
  readonly colour: string;

  constructor(
    private v: VehicleStatus,
    private readonly texts: PopupTexts,
  ) {
    this.colour = stateColour(v.device_status);
    this.key = fieldText(v.device_id);
    this.position = positionOf(v);
    this.icon = statusImage(v);
    const rotation = numberOf(v.direction);
    this.rotation = Number.isFinite(rotation) ? rotation : 0;
  }

  /** Three lines: registration number, speed with its unit, location. */
  get title(): string {
    const v = this.v;
    return popupTitle(this.texts, fieldText(v.registration_no), fieldText(v.speed), fieldText(v.location));
  }

  get snippet(): string {
    return popupLastUpdate(this.texts, fieldText(this.v.last_update));
  }

  /** The state in words, on its colour; null for a state that has none. */
  get state(): MarkerState | null {
    const word = stateWord(this.v.device_status);
    return word && { text: this.texts.text(word.key), state: word.state };
  }

  /** The registration number, shown next to the vehicle where it has room. */
  get label(): string {
    return fieldText(this.v.registration_no);
  }

  /**
   * This marker for a newer record of its vehicle when everything the marker
   * works out from a record (key, position, image, rotation, colour) is the
   * same: the record's own fields those come from hold the same values. Its
   * texts then read the newer record. False, and nothing changed, otherwise.
   */
  takeOver(v: VehicleStatus, texts: PopupTexts): boolean {
    const was = this.v;
    if (
      texts !== this.texts ||
      !v ||
      v.device_id !== was.device_id ||
      v.latitude !== was.latitude ||
      v.longitude !== was.longitude ||
      v.direction !== was.direction ||
      v.device_status !== was.device_status ||
      v.vehicle_type_id !== was.vehicle_type_id
    ) {
      return false;
    }
    this.v = v;
    return true;
  }
}

const squeeze = (s: string) => s.replace(/\s+/g, '').toLowerCase();

/**
 * The vehicles whose registration number holds the text (as `findVehicles`
 * matches), all of them and in their order; an empty text keeps them all.
 */
export function vehiclesMatching<T extends VehicleStatus>(vehicles: readonly T[], text: string): readonly T[] {
  const term = squeeze(text ?? '');
  if (!term) return vehicles;
  return vehicles.filter((v) => squeeze(fieldText(v.registration_no)).includes(term));
}

/**
 * The vehicles whose registration number holds the text, ignoring case and
 * blanks (so "ka01" finds "KA 01 MS 5676"), those starting with it first;
 * at most `limit`. An empty text finds nothing.
 */
export function findVehicles<T extends VehicleStatus>(vehicles: readonly T[], text: string, limit = 8): T[] {
  const term = squeeze(text ?? '');
  if (!term) return [];
  const first: T[] = [];
  const rest: T[] = [];
  for (const v of vehicles) {
    const reg = squeeze(fieldText(v.registration_no));
    const at = reg.indexOf(term);
    if (at === 0) first.push(v);
    else if (at > 0) rest.push(v);
    if (first.length >= limit) break;
  }
  return first.concat(rest).slice(0, limit);
}

export function fleetMarker(v: VehicleStatus, texts: PopupTexts): VehicleMarker {
  return new VehicleMarker(v, texts);
}

/**
 * One marker per vehicle, in the answer's order. Given the markers of the
 * previous answer, the one at the same place is kept for a vehicle whose
 * record gives the same marker (see `VehicleMarker.takeOver`; a refresh moves
 * about a third of a fleet and keeps its order): the outcome is what making
 * every marker afresh gives, and the map sees the kept ones as unchanged.
 */
export function fleetMarkers(vehicles: readonly VehicleStatus[], texts: PopupTexts, previous?: readonly MarkerOptions[]): MarkerOptions[] {
  const out = new Array<MarkerOptions>(vehicles.length);
  for (let i = 0; i < vehicles.length; i++) {
    const was = previous?.[i];
    out[i] = was instanceof VehicleMarker && was.takeOver(vehicles[i], texts) ? was : new VehicleMarker(vehicles[i], texts);
  }
  return out;
}
