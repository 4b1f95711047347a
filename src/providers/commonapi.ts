import { inject, Injectable, signal, WritableSignal } from '@angular/core';
import { ConnectivityProvider } from './connectivity';
import { Envelope, isSuccess } from './envelope';
import { ApiClient } from './http';
import { RequestContext, ServerContext } from './server-context';
import { UiFeedback } from './ui';
import { QueryParams } from './url';

export type Row = Record<string, unknown>;

/** How one report-style request departs from the common sequence. */
export interface ReportRequest {
  list: WritableSignal<Row[]>;
  path: string;
  params: (ctx: RequestContext) => QueryParams;
  /** The records of a successful answer's envelope. */
  pick: (envelope: Envelope) => unknown;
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

  readonly error_message = signal('');
  /** 1 = online, 0 = offline at the last check; undefined before the first. */
  readonly pleaseConnect = signal<number | undefined>(undefined);
  readonly sum_of_distance = signal<unknown>(undefined);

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

  /** Domain lookup on the control-panel endpoint. */
  getInstanceSearch(companyId: string): Promise<Envelope | null> {
    return this.api.get(this.server.env.cp_url, '/get_domain_name.php', [['instance_id', companyId]]);
  }

  /** Sign-in on the looked-up tracking server. */
  loginResult(domain: string, username: string, password: string, userAppId: string): Promise<Envelope | null> {
    return this.api.get(`${this.server.env.scheme}://${domain}`, '/login_result.php', [
      ['action', 'login'],
      ['data_format', '1'],
      ['username', username],
      ['password', password],
      ['user_app_id', userAppId],
    ]);
  }

  /** Sets `pleaseConnect` from the network state. */
  protected async checkNetwork(): Promise<void> {
    this.pleaseConnect.set((await this.connectivity.isOnline()) ? 1 : 0);
  }

  /**
   * The common report-style sequence: clear the error, show the overlay,
   * read the session, empty the list, send; a success fills the list, a
   * refusal sets `error_message`; transport failures only log.
   */
  protected async reportRequest(req: ReportRequest): Promise<void> {
    this.error_message.set('');
    const overlay = req.overlay === false ? null : this.ui.loading(5000);
    const ctx = await this.server.current();
    if (!ctx) return;
    req.list.set([]);
    const envelope = await this.api.get(req.secure ? ctx.secureBase : ctx.base, req.path, req.params(ctx));
    if (!envelope) return;
    if (isSuccess(envelope)) {
      const records = req.pick(envelope);
      req.list.set(Array.isArray(records) ? (records.filter((r) => r !== null && typeof r === 'object') as Row[]) : []);
    } else {
      this.error_message.set(envelope.message);
    }
    overlay?.close();
  }
}
