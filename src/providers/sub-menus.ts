import { signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { ScreenName } from '../app/screens';
import type { Reply } from './http';
import { RefreshState } from './refresh-state';

/** A server menu name the app knows, the key of its row title and the screen it opens. */
export interface MenuTarget {
  menu_name: string;
  titleKey: string;
  component: ScreenName;
}

/** A row of the live menu or the reports menu. */
export interface MenuRow {
  title: string;
  component: ScreenName;
}

/** Parent menu 1: the live views. */
export const LIVE_MENU_PARENT = 1;
export const LIVE_MENU_TABLE: readonly MenuTarget[] = [
  { menu_name: 'Text View', titleKey: 'TEXT_VIEW', component: 'LivetrackingPage' },
  { menu_name: 'Map View', titleKey: 'MAP_VIEW', component: 'MaptrackingPage' },
];

/** Parent menu 3: the reports. */
export const REPORTS_MENU_PARENT = 3;
export const REPORTS_MENU_TABLE: readonly MenuTarget[] = [
  { menu_name: 'Alert', titleKey: 'ALERTS', component: 'AlertsPage' },
  { menu_name: 'Trip', titleKey: 'TRIP', component: 'TripPage' },
  { menu_name: 'Map History', titleKey: 'MAP_HISTORY', component: 'MaphistoryPage' },
  { menu_name: 'Over Speed', titleKey: 'OVERSPEED', component: 'OverspeedPage' },
  { menu_name: 'Vehicle Distance', titleKey: 'VEHICLEDISTANCE', component: 'VehicledistancePage' },
  { menu_name: 'Fuel', titleKey: 'FUEL', component: 'FuelPage' },
  { menu_name: 'Temperature', titleKey: 'TEMPERATURE', component: 'TemperaturePage' },
  { menu_name: 'Camera', titleKey: 'CAMERA', component: 'CameraimgPage' },
];

/**
 * The rows for the server's entry names, in the server's order: a name
 * becomes a row only when it equals a table name exactly (case and blanks
 * included); a name listed twice gives two rows; unknown names give none.
 */
export function menuRows(
  names: readonly string[],
  table: readonly MenuTarget[],
  texts: Readonly<Record<string, string>>,
): MenuRow[] {
  const out: MenuRow[] = [];
  for (const name of names) {
    const target = table.find((t) => t.menu_name === name);
    if (target) out.push({ title: texts[target.titleKey] ?? target.titleKey, component: target.component });
  }
  return out;
}

export interface SubMenuSource {
  subMenu(menuParentId: number, secure: boolean, outcome?: (reply: Reply, signedIn: boolean) => void): Promise<string[] | null>;
}

export interface TextSource {
  texts(keys: readonly string[]): Promise<Record<string, string>>;
}

/**
 * The rows of one menu screen, rebuilt from a fresh sub-menu answer on every
 * entry. The new rows replace the old ones in one step; when nothing came
 * back the rows stay as they were, and only the latest request counts.
 */
export class SubMenuRows {
  readonly rows = signal<MenuRow[]>([]);
  /** Why the latest request failed, if it did: a refused session leads back to sign-in. */
  readonly freshness = new RefreshState();
  private latest = 0;
  /** The entry names of the last answer, kept to title the rows again in another language. */
  private names: string[] | null = null;
  private online: Subscription | null = null;

  constructor(
    private readonly source: SubMenuSource,
    private readonly language: TextSource,
    private readonly parentId: number,
    private readonly secure: boolean,
    private readonly table: readonly MenuTarget[],
  ) {}

  /**
   * While the menu screen is shown: each time the network comes back,
   * `recheck` runs (the network check behind the veil) and the rows are
   * asked for again at once.
   */
  followOnline(backOnline: Observable<void>, recheck: () => void): void {
    this.online ??= backOnline.subscribe(() => {
      recheck();
      void this.rebuild();
    });
  }

  stopFollowing(): void {
    this.online?.unsubscribe();
    this.online = null;
  }

  async rebuild(): Promise<void> {
    const ticket = ++this.latest;
    const names = await this.source.subMenu(this.parentId, this.secure, (reply, signedIn) => {
      if (ticket === this.latest) this.freshness.record(reply, signedIn);
    });
    if (names === null || ticket !== this.latest) return;
    this.names = names;
    await this.title(ticket);
  }

  /** Titles the rows of the last answer again, in the language now in use. */
  async retitle(): Promise<void> {
    if (this.names !== null) await this.title(++this.latest);
  }

  private async title(ticket: number): Promise<void> {
    const texts = await this.language.texts(this.table.map((t) => t.titleKey));
    if (ticket !== this.latest || this.names === null) return;
    this.rows.set(menuRows(this.names, this.table, texts));
  }
}
