import { Pipe, PipeTransform } from '@angular/core';
import { sensorIcons, stateWord, statusImage, VehicleStatus } from '../../providers/fleet';
import { fieldText, sameValue } from '../../providers/records';
import { StatusLines, statusLines } from '../../providers/status-lines';

/** What one list row draws from its own record; the texts whatever type the server sent. */
export interface LiveRow {
  image: string;
  icons: string[];
  struck: boolean;
  registration_no: string;
  /** The state in words, or null for a state that has none. */
  state: ReturnType<typeof stateWord>;
  lines: StatusLines;
}

export function liveRow(v: VehicleStatus): LiveRow {
  const struck = sameValue(v.billing_status, 1);
  return {
    image: statusImage(v),
    icons: struck ? [] : sensorIcons(v.sensor_icon),
    struck,
    registration_no: fieldText(v.registration_no),
    state: stateWord(v.device_status),
    lines: statusLines(v, struck),
  };
}

/** Rows show only records with a `device_status`. */
export function listedRecords(posts: readonly VehicleStatus[]): VehicleStatus[] {
  let all = true;
  for (let i = 0; i < posts.length; i++) {
    const s = posts[i].device_status;
    if (s === null || s === undefined) {
      all = false;
      break;
    }
  }
  if (all) return posts as VehicleStatus[];
  return posts.filter((r) => r.device_status !== null && r.device_status !== undefined);
}

/** Computed once per record object, and only for the rows on screen. */
@Pipe({ name: 'liveRow' })
export class LiveRowPipe implements PipeTransform {
  transform(v: VehicleStatus): LiveRow {
    return liveRow(v);
  }
}
