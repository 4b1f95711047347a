import { inject, Injectable, isDevMode, signal } from '@angular/core';
import { CommonapiProvider } from './commonapi';
import { ConnectivityProvider } from './connectivity';
import { Envelope, field, listOf } from './envelope';
import { countFleet, FleetFigures, filterByRegistration, INITIAL_FIGURES, utcDate, VehicleStatus } from './fleet';
import { ApiClient, Reply, replyOf, RequestOptions } from './http';
import { LcstoragedataProvider } from './lcstoragedata';
import { Navigator } from './navigation';
import { DistanceRun } from './distance-run';
import { DashSettingsRecord, fieldText, flagText, isSignedIn } from './records';
import { RefreshSlot, RefreshState } from './refresh-state';
import { Scheduler } from './scheduler';
import { ENVIRONMENT, ServerContext } from './server-context';
import { SessionScope } from './session-scope';
import { TranslateService } from '@ngx-translate/core';
import { afterNextPaint } from './frames';
import { UiFeedback } from './ui';
import { QueryParams } from './url';

/** What a screen sends with its own feed request (`fetchLiveData`). */
export interface LiveFeedForm {
  device_id?: string;
  domain_url: unknown;
  hash_key: unknown;
  user_name: unknown;
  stop_display: unknown;
  idle_display: unknown;
  moving_display: unknown;
  unreach_display: unknown;
}

export interface DeviceCommand {
  device_id: unknown;
  /** 1100 mobilize, 1101 immobilize */
  command: number | string;
  action: string;
  data_format?: number | string;
}

type ShowFlags = Pick<DashSettingsRecord, 'stop_display' | 'idle_display' | 'moving_display' | 'unreach_display'>;

const ALL_SHOWN: ShowFlags = { stop_display: 'true', idle_display: 'true', moving_display: 'true', unreach_display: 'true' };

/** The feed request's query, in its order. */
export function feedParams(flags: Partial<ShowFlags>, hashKey: unknown, userName: unknown): QueryParams {
  return [
    ['show_stopped', flagText(flags.stop_display)],
    ['show_idling', flagText(flags.idle_display)],
    ['show_moving', flagText(flags.moving_display)],
    ['show_inactive', 'true'],
    ['show_unreachable', flagText(flags.unreach_display)],
    ['order_by', '0'],
    ['order_type', '1'],
    ['show_alert', 'true'],
    ['action', 'json'],
    ['hash_key', fieldText(hashKey)],
    ['user_name', fieldText(userName)],
  ];
}

/** The vehicles of a feed answer, or null when it holds no `data.vehicles` list. */
export function vehiclesOf(envelope: Envelope | null): VehicleStatus[] | null {
  const list = field(envelope?.data, 'vehicles');
  return Array.isArray(list) ? listOf<VehicleStatus>(list) : null;
}

/**
 * The fleet status feed: the vehicles of the last answer, the dashboard's
 * figures, and the vehicle commands. Lives as long as the app; every screen
 * shows the same state, whichever screen fetched last.
 */

/**
 * A feed answer of more than about 12,000 vehicles is cut into parts where it
 * arrives (without reading its list) and taken in a part per task, so no
 * single task on the screen's thread takes it all in; a shorter one is parsed
 * in one go.
 */
export const FEED_CUT_FROM = 4_000_000;
const FEED_DECODING: Pick<RequestOptions, 'list' | 'decode'> = { list: 'vehicles', decode: { workerFrom: FEED_CUT_FROM, whole: true } };

/** Fleets of at least this many vehicles have their dashboard distance asked after the next frame. */
export const DISTANCE_AFTER_PAINT_FROM = 1000;
@Injectable({ providedIn: 'root' })
export class TrackingDataProvider {
  private readonly api = inject(ApiClient);
  private readonly server = inject(ServerContext);
  private readonly env = inject(ENVIRONMENT);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly ui = inject(UiFeedback);
  private readonly connectivity = inject(ConnectivityProvider);
  private readonly common = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  private readonly scope = inject(SessionScope);
  private readonly translate = inject(TranslateService, { optional: true });

  /** When the feed was last accepted and why its last refresh failed (dashboard, live list). */
  readonly feedState = new RefreshState();
  /** The dashboard's distance search of the latest accepted answer: one at a time. */
  readonly dashboardDistance = new DistanceRun(this.common);

  readonly posts = signal<VehicleStatus[]>([]);
  /** The display flags of the request whose answer `posts` holds; null when it asked for every state. */
  readonly postsFilter = signal<Partial<ShowFlags> | null>(null);
  readonly globalDeviceIds = signal<unknown[]>([]);
  readonly idling = signal(INITIAL_FIGURES.idling);
  readonly moving = signal(INITIAL_FIGURES.moving);
  readonly stopped = signal(INITIAL_FIGURES.stopped);
  readonly unreachable = signal(INITIAL_FIGURES.unreachable);
  readonly alert_count = signal(INITIAL_FIGURES.alert_count);
  readonly idling_percentage = signal<string | undefined>(undefined);
  readonly moving_percentage = signal<string | undefined>(undefined);
  readonly stopped_percentage = signal<string | undefined>(undefined);
  readonly unreachable_percentage = signal<string | undefined>(undefined);
  readonly shortcutRegNo1 = signal(INITIAL_FIGURES.shortcutRegNo1);
  readonly shortcutRegNo2 = signal(INITIAL_FIGURES.shortcutRegNo2);
  readonly shortcutDeviceId1 = signal<unknown>(undefined);
  readonly shortcutDeviceId2 = signal<unknown>(undefined);
  /** 1 online, 0 offline at the last feed request; undefined before the first. */
  readonly pleaseConnect = signal<number | undefined>(undefined);

  /** The day of the dashboard distance search: the day the service was first used. */
  readonly currentDateFrom = utcDate();
  readonly currentDateTo = this.currentDateFrom;
  readonly currentTimeFrom = '00:00';
  readonly currentTimeTo = '23:59';

  constructor() {
    exposeTimerCount(inject(Scheduler), this.env.production);
    this.scope.onEnd(() => this.clear());
  }

  /** Forgets everything the feed holds: the state of a service that was never used. */
  private clear(): void {
    this.posts.set([]);
    this.postsFilter.set(null);
    this.globalDeviceIds.set([]);
    this.setFigures(INITIAL_FIGURES);
    this.feedState.reset();
    this.dashboardDistance.reset();
  }

  /** The dashboard's figures as one record. */
  figures(): FleetFigures {
    return {
      idling: this.idling(),
      moving: this.moving(),
      stopped: this.stopped(),
      unreachable: this.unreachable(),
      alert_count: this.alert_count(),
      idling_percentage: this.idling_percentage(),
      moving_percentage: this.moving_percentage(),
      stopped_percentage: this.stopped_percentage(),
      unreachable_percentage: this.unreachable_percentage(),
      shortcutRegNo1: this.shortcutRegNo1(),
      shortcutRegNo2: this.shortcutRegNo2(),
      shortcutDeviceId1: this.shortcutDeviceId1(),
      shortcutDeviceId2: this.shortcutDeviceId2(),
    };
  }

  /**
   * Fetches the fleet with the stored status filter and counts it. Each
   * answer is handled whole when it arrives. A screen's own refresh passes
   * its `slot`, so a refresh still unanswered when the next one starts is
   * given up (and counted as failed, unless the screen is `replacing` it). A failed refresh (no answer, not an envelope, refused, no
   * vehicle list) keeps the last accepted vehicles and figures and says why
   * in `feedState`. `accepted` is told as soon as an answer's
   * vehicles are in `posts`, in the answer's own task, before they are
   * counted. The overlay is closed on the answer but starts to leave only
   * after the next frame: its leave restyles the page and gives the focus
   * back, which the frame showing the answer would otherwise wait for.
   */
  async fetchData(request?: { deviceId?: string; slot?: RefreshSlot; replacing?: boolean; accepted?: () => void }): Promise<void> {
    const sameSession = this.scope.ticket();
    const ticket = request?.slot?.begin(request.replacing);
    await this.checkNetwork();
    const overlay = this.ui.loading(3000, undefined, 'crescent', { leaveAfterPaint: true });
    // A refresh given up (replaced by the next one, its screen left, the session ended) takes its overlay with it:
    // the overlay of the request that replaced it closes on that one's answer.
    const live = () => {
      const still = sameSession() && (ticket?.current() ?? true);
      if (!still) overlay.close();
      return still;
    };
    const ctx = await this.server.current();
    if (!ctx) return;
    const dash = await this.storage.dashSettings();
    if (!live()) return;
    const signedIn = isSignedIn(ctx.session);

    if (!dash) {
      this.posts.set([]);
      const reply = await this.api.reply(ctx.base, '/tracking_data.php', feedParams(ALL_SHOWN, ctx.hash_key, ctx.user_name), { signal: ticket?.signal, ...FEED_DECODING });
      if (!live()) return;
      if (ticket) request?.slot?.done(ticket);
      this.feedState.record(reply, signedIn);
      const envelope = reply.envelope;
      if (!envelope) return;
      this.posts.set(vehiclesOf(envelope) ?? []);
      this.postsFilter.set(null);
      request?.accepted?.();
      overlay.close();
      return;
    }

    const reply = await this.api.reply(ctx.base, '/tracking_data.php', feedParams(dash, ctx.hash_key, ctx.user_name), { signal: ticket?.signal, ...FEED_DECODING });
    if (!live()) return;
    if (ticket) request?.slot?.done(ticket);
    const vehicles = vehiclesOf(reply.envelope);
    if (!this.feedState.record(reply, signedIn, vehicles !== null) || vehicles === null) return;
    const ids = new Array<unknown>(vehicles.length);
    for (let i = 0; i < vehicles.length; i++) ids[i] = vehicles[i].device_id;
    this.posts.set(vehicles);
    this.postsFilter.set(dash);
    this.globalDeviceIds.set(ids);
    request?.accepted?.();
    this.setFigures(countFleet(this.figures(), vehicles, dash));

    if (this.nav.currentName() === 'DashboardPage') {
      // Goes with the refresh that asked: given up when its next refresh starts or the dashboard is left.
      // A large fleet's search is asked once the figures are drawn: splitting its ids into parts and
      // sending them takes a while, and the figures need none of it.
      const ask = () => {
        if (!sameSession()) return;
        void this.dashboardDistance.start(
          {
            device_ids: ids as (string | number)[],
            from_date: this.currentDateFrom,
            to_date: this.currentDateTo,
            from_time: this.currentTimeFrom,
            to_time: this.currentTimeTo,
            groupinghours: 24,
            showloader: false,
          },
          ticket?.signal,
        );
      };
      if (ids.length >= DISTANCE_AFTER_PAINT_FROM) afterNextPaint(ask);
      else ask();
    }
    overlay.close();
  }

  /** A feed request for a screen of its own: nothing is stored or counted, no overlay. Its envelope, or why none came. */
  async fetchLiveData(formData: LiveFeedForm, signal?: AbortSignal): Promise<Reply> {
    await this.checkNetwork();
    // No server named: nothing is sent (the key would go to whatever host the path makes).
    if (typeof formData.domain_url !== 'string' || formData.domain_url.trim() === '') return replyOf(null);
    const base = `${this.env.scheme}://${formData.domain_url}`;
    // A session that ends meanwhile aborts the request: its answer is nobody's to show.
    return this.api.reply(base, '/tracking_data.php', feedParams(formData as Partial<ShowFlags>, formData.hash_key, formData.user_name), { signal, ...FEED_DECODING });
  }

  /** Sends a remote command; the server's message is shown whatever the outcome. */
  async deviceCommandhData(commandData: DeviceCommand): Promise<void> {
    const overlay = this.ui.loading(5000);
    const ctx = await this.server.current();
    if (!ctx) return;
    const envelope = await this.api.get(ctx.base, '/device_command_result.php', [
      ['data_format', '1'],
      ['action', commandData.action],
      ['command', commandData.command],
      ['vehicle', fieldText(commandData.device_id)],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ]);
    if (!envelope) {
      // The request failed or went unanswered: the command may or may not have reached the vehicle.
      this.ui.toast(this.text('COMMAND_NO_ANSWER'), 'top', 3000);
      overlay.close();
      return;
    }
    this.ui.toast(envelope.message, 'top', 3000);
    overlay.close();
  }

  private text(key: string): string {
    const t = this.translate?.instant(key);
    return typeof t === 'string' && t !== '' ? t : key;
  }

  /** The records of `posts` whose registration number contains the term, ignoring case. */
  filterItems(searchTerm: string): VehicleStatus[] {
    return filterByRegistration(this.posts(), searchTerm);
  }

  private setFigures(f: FleetFigures): void {
    this.idling.set(f.idling);
    this.moving.set(f.moving);
    this.stopped.set(f.stopped);
    this.unreachable.set(f.unreachable);
    this.alert_count.set(f.alert_count);
    this.idling_percentage.set(f.idling_percentage);
    this.moving_percentage.set(f.moving_percentage);
    this.stopped_percentage.set(f.stopped_percentage);
    this.unreachable_percentage.set(f.unreachable_percentage);
    this.shortcutRegNo1.set(f.shortcutRegNo1);
    this.shortcutRegNo2.set(f.shortcutRegNo2);
    this.shortcutDeviceId1.set(f.shortcutDeviceId1);
    this.shortcutDeviceId2.set(f.shortcutDeviceId2);
  }

  private async checkNetwork(): Promise<void> {
    await this.connectivity.notePleaseConnect(this.pleaseConnect);
  }
}

/**
 * Development builds only: a read-only `window.__fleetTimers(owner?)` that
 * answers how many timers are live, so browser tests can see that leaving
 * a screen stops its timers.
 */
function exposeTimerCount(scheduler: Scheduler, production: boolean): void {
  if (production || !isDevMode() || typeof window === 'undefined') return;
  if (Object.prototype.hasOwnProperty.call(window, '__fleetTimers')) return;
  const count = (owner?: string) => scheduler.count(owner);
  Object.defineProperty(window, '__fleetTimers', { value: Object.freeze(count), writable: false, configurable: false });
}
