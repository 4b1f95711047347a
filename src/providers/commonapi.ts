import { inject, Injectable, signal, WritableSignal } from '@angular/core';
import { ConnectivityProvider } from './connectivity';
import { Envelope, field, isSuccess, listOf } from './envelope';
import { LcstoragedataProvider } from './lcstoragedata';
import { Navigator } from './navigation';
import { PushFeed } from './push-feed';
import { fieldText, isSignedIn } from './records';
import { ApiClient, Reply } from './http';
import { RequestContext, ServerContext } from './server-context';
import { SessionScope } from './session-scope';
import { UiFeedback } from './ui';
import { buildUrl, QueryParams } from './url';
import { logRequestFailure } from './diagnostics';
import { combineDistanceAnswers, sendInTurn, splitForUrl } from './distance-parts';
import {
  AlertSearchForm,
  idList,
  isSet,
  OverspeedSearchForm,
  periodParams,
  ReportSearchRecord,
  splitDateTime,
  TRIP_CLIENT_MARKER,
  TripDetailForm,
  TripMovingDetailForm,
  TripSearchForm,
  wholeNumber,
} from './report-forms';

export type Row = Record<string, unknown>;

/** How a menu request ended: its answer or why none came, and whether the session was signed in. */
export type MenuOutcome = (reply: Reply, signedIn: boolean) => void;

/** The records of an answer list: the one reading of answer lists, typed as report rows. */
export const rows: (value: unknown) => Row[] = listOf;

export interface VehicleDistanceForm {
  device_ids: string | number | ReadonlyArray<string | number>;
  from_date: string;
  to_date: string;
  from_time: string;
  to_time: string;
  groupinghours: number | string;
  showloader?: boolean;
}

/** How one report-style request departs from the common sequence. */
export interface ReportRequest {
  list: WritableSignal<Row[]>;
  path: string;
  params: (ctx: RequestContext) => QueryParams;
  /** The field of a successful answer's `data` that holds the records; null: `data` itself. */
  records: string | null;
  /** Show the 5000 ms overlay (default true). */
  overlay?: boolean;
  /** Use the TLS base URL. */
  secure?: boolean;
}

/**
 * Catalogue, menu, account and report requests, and the lists their answers
 * fill. Lives as long as the app; every screen sees the same lists.
 */
@Injectable({ providedIn: 'root' })
export class CommonapiProvider {
  protected readonly api = inject(ApiClient);
  protected readonly server = inject(ServerContext);
  protected readonly ui = inject(UiFeedback);
  protected readonly connectivity = inject(ConnectivityProvider);
  protected readonly storage = inject(LcstoragedataProvider);
  protected readonly nav = inject(Navigator);
  protected readonly pushFeed = inject(PushFeed);
  protected readonly scope = inject(SessionScope);

  readonly error_message = signal('');

  /** A screen that shows the error line is entered: a message another screen's request left there is not its own. */
  screenEntered(): void {
    this.error_message.set('');
  }
  /** The list whose refused request wrote `error_message`, and what it wrote. */
  private refusal: { list: WritableSignal<Row[]>; message: string } | null = null;
  /** 1 = online, 0 = offline at the last check; undefined before the first. */
  readonly pleaseConnect = signal<number | undefined>(undefined);
  readonly sum_of_distance = signal<unknown>(undefined);
  /** What set the shown `sum_of_distance` (the `source` its search was given) and when. */
  readonly distanceSource = signal<{ source: unknown; at: number } | null>(null);

  readonly device_data = signal<Row[]>([]);
  readonly alerttype_data = signal<Row[]>([]);
  readonly userapp_data = signal<Row[]>([]);
  readonly reportalert_data = signal<Row[]>([]);
  readonly reporttripignition_data = signal<Row[]>([]);
  readonly reporttrip_data = signal<Row[]>([]);
  readonly report_data = signal<Row[]>([]);
  readonly reportoverspeed_data = signal<Row[]>([]);
  readonly reportvehicledistance_data = signal<Row[]>([]);
  readonly reportfuel_data = signal<Row[]>([]);
  readonly reporttemperature_data = signal<Row[]>([]);
  readonly reportcameraimg_data = signal<Row[]>([]);

  constructor() {
    this.scope.onEnd(() => this.clear());
  }

  /** Forgets every list, figure and message of the session that ended. */
  private clear(): void {
    for (const list of [
      this.device_data,
      this.alerttype_data,
      this.userapp_data,
      this.reportalert_data,
      this.reporttripignition_data,
      this.reporttrip_data,
      this.report_data,
      this.reportoverspeed_data,
      this.reportvehicledistance_data,
      this.reportfuel_data,
      this.reporttemperature_data,
      this.reportcameraimg_data,
    ]) {
      list.set([]);
    }
    this.sum_of_distance.set(undefined);
    this.distanceSource.set(null);
    this.error_message.set('');
    this.refusal = null;
  }

  /** Domain lookup on the control-panel endpoint. */
  getInstanceSearch(companyId: string): Promise<Envelope | null> {
    return this.api.get(this.server.env.cp_url, '/get_domain_name.php', [['instance_id', companyId]]);
  }

  /**
   * Sign-in on the looked-up tracking server. An accepted answer without its
   * session fields cannot sign anyone in: it counts as no envelope (null).
   */
  async loginResult(domain: string, username: string, password: string, userAppId: string): Promise<Envelope | null> {
    const url = buildUrl(`${this.server.env.scheme}://${domain}`, '/login_result.php', [
      ['action', 'login'],
      ['data_format', '1'],
      ['username', username],
      ['password', password],
      ['user_app_id', userAppId],
    ]);
    const envelope = await this.api.getUrl(url);
    const data = envelope?.data;
    if (envelope && isSuccess(envelope) && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      logRequestFailure(url, 'accepted sign-in answer without its session fields');
      return null;
    }
    return envelope;
  }

  /** The account's vehicles, for every vehicle picker. */
  async deviceSearch(): Promise<void> {
    const live = this.scope.ticket();
    await this.checkNetwork();
    const ctx = await this.server.current();
    if (!ctx) return;
    this.device_data.set([]);
    const envelope = await this.api.get(ctx.base, '/vehicle_result.php', [
      ['action', 'search_json'],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ]);
    if (!live()) return;
    if (envelope) this.device_data.set(rows(field(envelope.data, 'return_json')));
  }

  /** The alert types, for the alerts report's filter. */
  async alertTypeSearch(): Promise<void> {
    const live = this.scope.ticket();
    const ctx = await this.server.current();
    if (!ctx) return;
    this.alerttype_data.set([]);
    const envelope = await this.api.get(ctx.base, '/alert_type_result.php', [
      ['action', 'display'],
      ['data_format', '1'],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ]);
    if (!live()) return;
    if (envelope) this.alerttype_data.set(rows(envelope.data));
  }

  /** Asks for a menu's permissions; its real effect is the network check. */
  async reportMenuSearchData(menuParentId: string | number, action: string): Promise<void> {
    await this.checkNetwork();
    const ctx = await this.server.current();
    if (!ctx) return;
    await this.api.get(ctx.base, '/menu_permissions_result.php', [
      ['data_format', 'json'],
      ['menu_parent_id', menuParentId],
      ['action', action],
      ['user_name', ctx.user_name],
      ['hash_key', ctx.hash_key],
      ['user_type_id', fieldText(ctx.session.user_type_id)],
    ]);
  }

  /**
   * The entries of one parent menu that the user may use, in the server's
   * order; a null or absent list gives none. Sent by the menu screens
   * themselves. Null when nothing came back (no session, transport failure,
   * an answer that is not an envelope), so the screen can keep its rows.
   * `outcome` hears how the request ended, for the screen's warning line.
   */
  async subMenu(menuParentId: number, secure: boolean, outcome?: MenuOutcome): Promise<string[] | null> {
    const live = this.scope.ticket();
    const ctx = await this.server.current();
    if (!ctx) return null;
    const reply = await this.api.reply(secure ? ctx.secureBase : ctx.base, '/menu_permissions_result.php', [
      ['action', 'sub_menu_display'],
      ['data_format', 'json'],
      ['menu_parent_id', menuParentId],
      ['user_name', ctx.user_name],
      ['hash_key', ctx.hash_key],
      ['user_type_id', fieldText(ctx.session.user_type_id)],
    ]);
    if (!live()) return null;
    outcome?.(reply, isSignedIn(ctx.session));
    if (!reply.envelope) return null;
    return rows(field(reply.envelope.data, 'sub_menu_data')).map((r) => fieldText(r['menu_name']));
  }

  /**
   * Sign-out after a password change or recovery: sends the logout request
   * for the stored session and pushes the login screen at once. The session
   * is stored as null as soon as the request is on its way, whatever becomes
   * of it, so a logout that cannot reach the server still signs the device
   * out. A session without `domain_url` (the side menu's signed-out form)
   * sends nothing and stores nothing.
   */
  async logout(): Promise<void> {
    const ctx = await this.server.current();
    this.scope.end();
    if (ctx && fieldText(ctx.session.domain_url) !== '') {
      void this.api.logout(ctx);
      this.storage.save(null);
    }
    this.pushFeed.stop();
    await this.nav.push('LoginPage');
  }

  /**
   * Password recovery on the account endpoint. A phone on which nobody is
   * signed in (no session, "null", an unreadable record) still sends it,
   * with an empty `hash_key` and `user_name`, as after a logout.
   */
  async forgotPassword(email: string, phone: string): Promise<void> {
    this.error_message.set('');
    const overlay = this.ui.loading(5000);
    const session = await this.storage.session();
    const envelope = await this.api.get(this.server.env.server_url, '/password_forgot_result.php', [
      ['action', 'change_password'],
      ['data_format', '1'],
      ['email', email],
      ['phone', phone],
      ['hash_key', fieldText(session?.hash_key)],
      ['user_name', fieldText(session?.user_name)],
    ]);
    if (!envelope) return;
    if (isSuccess(envelope)) {
      this.ui.toast(envelope.message, 'top', 3000);
      overlay.close();
      await this.logout();
    } else {
      this.error_message.set(envelope.message);
    }
  }

  /**
   * Password change on the tracking server; the confirmation stays on the
   * phone. Both passwords travel over the TLS base URL.
   */
  async changePassword(currentPassword: string, newPassword: string, _confirmPassword?: string): Promise<void> {
    this.error_message.set('');
    const overlay = this.ui.loading(5000);
    const ctx = await this.server.current();
    if (!ctx) return;
    const envelope = await this.api.get(ctx.secureBase, '/user_result.php', [
      ['action', 'change_password'],
      ['data_format', '1'],
      ['current_password', currentPassword],
      ['new_password', newPassword],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ]);
    if (!envelope) return;
    if (isSuccess(envelope)) {
      this.ui.toastKey('PASSWORD_UPDATED', 'middle', 3000);
      overlay.close();
      await this.logout();
    } else {
      this.error_message.set(envelope.message);
    }
  }

  /** The alert notifications that the server sent to this device. */
  async userAppAlertSuccess(): Promise<void> {
    const live = this.scope.ticket();
    this.error_message.set('');
    const overlay = this.ui.loading(5000);
    const ctx = await this.server.current();
    if (!ctx) return;
    const notification = await this.storage.notification();
    if (!notification) return;
    this.userapp_data.set([]);
    const envelope = await this.api.get(ctx.base, '/report_alert_result.php', [
      ['action', 'user_specific_app_alert'],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
      ['user_app_id', fieldText(notification.user_app_id)],
    ]);
    if (!live()) return;
    if (!envelope) return;
    if (isSuccess(envelope)) this.accept(this.userapp_data, rows(envelope.data));
    else this.refuse(this.userapp_data, envelope.message);
    overlay.close();
  }

  /**
   * Distance travelled per vehicle and time slice; `data.sum_of_distance` is
   * the total. A fleet whose ids would make the URL too long for servers to
   * take is asked in parts, at most two on their way at once; only when every
   * part is accepted do their rows and total show, and a part that fails or
   * is refused leaves the rest unsent. Aborting `signal` gives the search
   * up. `source` names what asked, kept with the total (`distanceSource`).
   * Answers whether the total came.
   */
  async reportVehicleDistanceSearch(formData: VehicleDistanceForm, options: { signal?: AbortSignal; source?: unknown } = {}): Promise<boolean> {
    const live = this.scope.ticket();
    this.error_message.set('');
    const overlay = formData.showloader ? this.ui.loading(5000) : null;
    const ctx = await this.server.current();
    if (!ctx || options.signal?.aborted) return false;
    this.reportvehicledistance_data.set([]);
    const ids = (Array.isArray(formData.device_ids) ? formData.device_ids : [formData.device_ids]).map((id) => fieldText(id));
    const params = (part: readonly string[]): QueryParams => [
      ['data_format', 'json'],
      ['device_id', part],
      ['date_from', formData.from_date],
      ['date_to', formData.to_date],
      ['time_picker_from', formData.from_time],
      ['time_picker_to', formData.to_time],
      ['group_hour', formData.groupinghours],
      ['hash_key', ctx.hash_key],
      ['user_name', ctx.user_name],
    ];
    const path = '/report_vehicle_distance_result.php';
    const parts = splitForUrl(ids, (part) => buildUrl(ctx.base, path, params(part)));
    const answers = await sendInTurn(
      parts,
      (part) => this.api.get(ctx.base, path, params(part), { signal: options.signal }),
      (answer) => answer === null || !isSuccess(answer),
    );
    const outcome = combineDistanceAnswers(answers);
    if (!live() || outcome.kind === 'failed') return false;
    let totalCame = false;
    if (outcome.kind === 'accepted') {
      this.accept(this.reportvehicledistance_data, outcome.slices);
      if (parts.length === 1 || outcome.sum !== undefined) {
        this.sum_of_distance.set(outcome.sum);
        this.distanceSource.set({ source: options.source, at: Date.now() });
        totalCame = true;
      }
    } else {
      this.refuse(this.reportvehicledistance_data, outcome.message);
    }
    overlay?.close();
    return totalCame;
  }

  /**
   * An accepted answer fills its list; overlapping calls of one operation
   * never show both answers, so an error line that a refused call of the
   * same list left is taken down with it.
   */
  private accept(list: WritableSignal<Row[]>, records: Row[]): void {
    list.set(records);
    const refusal = this.refusal;
    if (refusal?.list === list && this.error_message() === refusal.message) this.error_message.set('');
    if (refusal?.list === list) this.refusal = null;
  }

  /** A refused answer shows its message over an empty list, also when an overlapping call had filled it. */
  private refuse(list: WritableSignal<Row[]>, message: string): void {
    list.set([]);
    this.error_message.set(message);
    this.refusal = { list, message };
  }

  /** Sets `pleaseConnect` from the network state. */
  protected async checkNetwork(): Promise<void> {
    await this.connectivity.notePleaseConnect(this.pleaseConnect);
  }

  /**
   * The common report-style sequence: clear the error, show the overlay,
   * read the session, empty the list, send; a success fills the list, a
   * refusal sets `error_message`; transport failures only log.
   */
  protected async reportRequest(req: ReportRequest): Promise<void> {
    const live = this.scope.ticket();
    this.error_message.set('');
    const overlay = req.overlay === false ? null : this.ui.loading(5000);
    const ctx = await this.server.current();
    if (!ctx) return;
    req.list.set([]);
    const envelope = await this.api.get(req.secure ? ctx.secureBase : ctx.base, req.path, req.params(ctx), { list: req.records });
    if (!live()) return;
    if (!envelope) return;
    const pick = (e: Envelope) => rows(req.records === null ? e.data : field(e.data, req.records));
    if (!isSuccess(envelope)) {
      this.refuse(req.list, envelope.message);
      overlay?.close();
      return;
    }
    const first = pick(envelope);
    this.accept(req.list, first);
    overlay?.close();
    // A long answer shows its first rows at once; the whole answer follows and holds, unless
    // another answer has filled the list meanwhile or the session ended. A whole that turns out
    // not to be an envelope takes the first rows back; one that says no is a refusal.
    if (!envelope.whole) return;
    const whole = await envelope.whole;
    if (!live() || req.list() !== first) return;
    if (!whole) req.list.set([]);
    else if (isSuccess(whole)) req.list.set(pick(whole));
    else this.refuse(req.list, whole.message);
  }

  // ---- Report searches: each empties its list when sent and fills it from an accepted answer ----

  /** Trips per vehicle group (`data`); the overlay shows only when `showloader` is set. */
  searchTripIgnition(formData: TripSearchForm): Promise<void> {
    return this.reportRequest({
      list: this.reporttripignition_data,
      path: '/report_trip_ignition_result.php',
      overlay: isSet(formData.showloader),
      params: (ctx) => [
        ['action', 'report_trip_json'],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
        [TRIP_CLIENT_MARKER, 1],
      ],
      records: null,
    });
  }

  /** The stretches of one trip; the trip's start and end are split into date and time. */
  searchTripDetail(formData: TripDetailForm): Promise<void> {
    const start = splitDateTime(formData.trip_detail_start_date);
    const end = splitDateTime(formData.trip_detail_end_date);
    return this.reportRequest({
      list: this.reporttrip_data,
      path: '/report_trip_result.php',
      params: (ctx) => [
        ['action', 'report_trip_json'],
        ['device_id', fieldText(formData.device_id)],
        ['date_from', start.date],
        ['date_to', end.date],
        ['time_picker_from', start.time],
        ['time_picker_to', end.time],
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
        ['idling', 1],
        ['moving', 1],
        ['stoppage', 1],
        ['unreach', 1],
      ],
      records: 'trip_data',
    });
  }

  /** The legs of one moving stretch. */
  searchTripMovingDetail(formData: TripMovingDetailForm): Promise<void> {
    return this.reportRequest({
      list: this.report_data,
      path: '/report_trip_result.php',
      params: (ctx) => [
        ['action', 'trip_moving'],
        ['data_format', 'json'],
        ['device_id', fieldText(formData.device_id)],
        ['start_date', fieldText(formData.mov_start_date)],
        ['end_date', fieldText(formData.mov_end_date)],
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'trip_moving_data',
    });
  }

  /** Alerts per vehicle group; an empty `alert_type_id` asks for every type. */
  reportAlertSearch(formData: AlertSearchForm): Promise<void> {
    return this.reportRequest({
      list: this.reportalert_data,
      path: '/report_alert_result.php',
      params: (ctx) => [
        ['action', 'report_alert_json'],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['alert_type_id', fieldText(formData.alert_type_id)],
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'alert_data',
    });
  }

  /** Moments above the speed limit, per vehicle group. */
  reportOverspeedSearch(formData: OverspeedSearchForm): Promise<void> {
    return this.reportRequest({
      list: this.reportoverspeed_data,
      path: '/report_over_speed_result.php',
      params: (ctx) => [
        ['action', 'report_overspeed_json'],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['speed_limit', wholeNumber(formData.speed_limit)],
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'overspeed_data',
    });
  }

  /** Fuel levels of one vehicle. */
  reportFuelSearch(formData: ReportSearchRecord): Promise<void> {
    return this.reportRequest({
      list: this.reportfuel_data,
      path: '/report_fuel_result.php',
      params: (ctx) => [
        ['action', 'fuel_graph'],
        ['data_format', 'json'],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'fuel_data',
    });
  }

  /** Temperatures of one vehicle. */
  reportTemperatureSearch(formData: ReportSearchRecord): Promise<void> {
    return this.reportRequest({
      list: this.reporttemperature_data,
      path: '/report_temperature_result.php',
      params: (ctx) => [
        ['action', 'temperature_graph'],
        ['data_format', 1],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'temperature_data',
    });
  }

  /** The pictures one vehicle's camera stored. */
  reportCameraImgSearch(formData: ReportSearchRecord): Promise<void> {
    return this.reportRequest({
      list: this.reportcameraimg_data,
      path: '/vehicle_result.php',
      params: (ctx) => [
        ['action', 'photo_search'],
        ['device_id', idList(formData.device_ids)],
        ...periodParams(formData),
        ['hash_key', ctx.hash_key],
        ['user_name', ctx.user_name],
      ],
      records: 'devicepicture_data',
    });
  }
}
