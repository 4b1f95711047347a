/**
 * The rewrites of the dashboard settings record's four display flags. Every
 * rewrite keeps `startup_screen`, `overspeed_value`, `vehicle_1` and
 * `vehicle_2` as they were read.
 */
import { DashSettingsRecord, sameValue } from './records';

type Flags = Pick<DashSettingsRecord, 'idle_display' | 'moving_display' | 'stop_display' | 'unreach_display'>;

/** The record written back with the other four fields copied and the flags given. */
export function rewriteFlags(dash: Partial<DashSettingsRecord>, flags: Flags): DashSettingsRecord {
  return {
    idle_display: flags.idle_display,
    moving_display: flags.moving_display,
    stop_display: flags.stop_display,
    unreach_display: flags.unreach_display,
    startup_screen: dash.startup_screen,
    overspeed_value: dash.overspeed_value,
    vehicle_1: dash.vehicle_1,
    vehicle_2: dash.vehicle_2,
  };
}

/** All four states shown, as booleans (dashboard, Show All, leaving the vehicle detail). */
export function allStatesOn(dash: Partial<DashSettingsRecord>): DashSettingsRecord {
  return rewriteFlags(dash, { idle_display: true, moving_display: true, stop_display: true, unreach_display: true });
}

export type StatusTile = 'idle' | 'moving' | 'stop' | 'unreach';

/** Only the tapped state shown, as booleans (a dashboard status tile). */
export function onlyState(dash: Partial<DashSettingsRecord>, tile: StatusTile): DashSettingsRecord {
  return rewriteFlags(dash, {
    idle_display: tile === 'idle',
    moving_display: tile === 'moving',
    stop_display: tile === 'stop',
    unreach_display: tile === 'unreach',
  });
}

/** A stored flag is on when it is true or the text "true". */
export function flagOn(value: unknown): boolean {
  return value === true || sameValue(value, 'true');
}

export type PanelBox = 'alltapped' | 'idle' | 'moving' | 'stop' | 'unreach';

const FIELD_OF: Record<Exclude<PanelBox, 'alltapped'>, keyof Flags> = {
  idle: 'idle_display',
  moving: 'moving_display',
  stop: 'stop_display',
  unreach: 'unreach_display',
};

/**
 * The status-filter panel's write after a box changed to `ticked`: the
 * "all" box sets all four flags, a status box only its own; the panel
 * writes the texts "true"/"false" and copies the other flags as stored.
 */
export function panelRecord(dash: Partial<DashSettingsRecord>, box: PanelBox, ticked: boolean): DashSettingsRecord {
  const text = ticked ? 'true' : 'false';
  if (box === 'alltapped') {
    return rewriteFlags(dash, { idle_display: text, moving_display: text, stop_display: text, unreach_display: text });
  }
  const flags: Flags = {
    idle_display: dash.idle_display as Flags['idle_display'],
    moving_display: dash.moving_display as Flags['moving_display'],
    stop_display: dash.stop_display as Flags['stop_display'],
    unreach_display: dash.unreach_display as Flags['unreach_display'],
  };
  flags[FIELD_OF[box]] = text;
  return rewriteFlags(dash, flags);
}

/** The panel's boxes when it opens: each state box from its flag, "all" when all four are on. */
export function panelBoxes(dash: Partial<DashSettingsRecord> | null): Record<PanelBox, boolean> {
  if (!dash) return { alltapped: false, idle: false, moving: false, stop: false, unreach: false };
  const idle = flagOn(dash.idle_display);
  const moving = flagOn(dash.moving_display);
  const stop = flagOn(dash.stop_display);
  const unreach = flagOn(dash.unreach_display);
  return { alltapped: idle && moving && stop && unreach, idle, moving, stop, unreach };
}

/** A state the status filter lets through: its catalogue key and state number. */
export interface ShownState {
  key: string;
  state: number;
}

const STATE_BOXES: readonly (ShownState & { flag: keyof Flags })[] = [
  { flag: 'stop_display', key: 'STOPPED', state: 0 },
  { flag: 'idle_display', key: 'IDLE', state: 1 },
  { flag: 'moving_display', key: 'MOVING', state: 2 },
  { flag: 'unreach_display', key: 'UNREACHABLE', state: 4 },
];

/**
 * The states a request with these flags lets through, or null when it hides
 * none (all four on, or no record: the feed is then asked for every state).
 */
export function shownStates(dash: Partial<DashSettingsRecord> | null | undefined): ShownState[] | null {
  if (!dash) return null;
  const shown = STATE_BOXES.filter((b) => flagOn(dash[b.flag])).map(({ key, state }) => ({ key, state }));
  return shown.length === STATE_BOXES.length ? null : shown;
}
