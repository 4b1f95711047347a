import { Injectable, InjectionToken, inject } from '@angular/core';
import { logRequestFailure } from './diagnostics';
import { fieldText } from './records';
import { AnswerDecoder, DecodeOptions } from './answer-decoder';
import { decodeEnvelope, Envelope } from './envelope';
import { SessionScope } from './session-scope';
import { buildUrl, QueryParams } from './url';

/** What a transport's rejection says, whatever it rejected with. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'transport failure';
  }
}

/**
 * Sends one GET and answers the body text; rejects on a transport failure or
 * an HTTP error status (with an `HttpStatusError`), and when the signal aborts.
 */
export type Transport = (url: string, signal?: AbortSignal) => Promise<string>;

/** The server answered, with an HTTP error status instead of an envelope. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export const fetchTransport: Transport = async (url, signal) => {
  const response = await fetch(url, { method: 'GET', credentials: 'omit', signal });
  if (!response.ok) throw new HttpStatusError(response.status);
  return response.text();
};

/**
 * Why a request brought no envelope: the server answered with an error
 * status, its answer could not be read (not JSON, cut short, no envelope),
 * or no answer came at all (no connection, a time-out, given up).
 */
export type RequestFailure = { kind: 'status'; status: number } | { kind: 'unreadable' } | { kind: 'transport' };

/** A request's outcome: its envelope, or why there is none. */
export type Reply = { envelope: Envelope; failure?: undefined } | { envelope: null; failure: RequestFailure };

export const NO_ANSWER: RequestFailure = { kind: 'transport' };
const UNREADABLE: RequestFailure = { kind: 'unreadable' };

/** The reply of an envelope that came, or of none (no answer, unless said otherwise). */
export function replyOf(envelope: Envelope | null, failure: RequestFailure = NO_ANSWER): Reply {
  return envelope ? { envelope } : { envelope: null, failure };
}

export const TRANSPORT = new InjectionToken<Transport>('Transport', { providedIn: 'root', factory: () => fetchTransport });

/** A request that has had no answer after this long gives up: a transport failure. */
export const REQUEST_TIMEOUT_MS = 60000;

export interface RequestOptions {
  /** Aborting it gives up the request (a transport failure). */
  signal?: AbortSignal;
  /**
   * The answer's long list: the field of `data` that holds it, or null for
   * `data` itself. A long answer is then parsed away from the screen's thread
   * and its envelope comes with the first items of the list, the whole list
   * following (`Envelope.whole`).
   */
  list?: string | null;
  /** How a long answer with `list` is taken in (see `DecodeOptions`). */
  decode?: DecodeOptions;
}

/** Settles when the signal aborts, with its reason. */
function abortion(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(signal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/**
 * The one request path: build the URL, GET it, decode the envelope.
 * Transport failures, time-outs, aborted requests and answers that are not
 * an envelope end here, as one redacted diagnostic line and a null answer.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly transport = inject(TRANSPORT);
  private readonly scope = inject(SessionScope);
  private readonly decoder = inject(AnswerDecoder);

  get(base: string, path: string, params: QueryParams, options?: RequestOptions): Promise<Envelope | null> {
    return this.getUrl(buildUrl(base, path, params), options);
  }

  async getUrl(url: string, options?: RequestOptions): Promise<Envelope | null> {
    return (await this.sendUrl(url, options)).envelope;
  }

  /** As `get`, also saying why no envelope came: for the screens that tell the user. */
  reply(base: string, path: string, params: QueryParams, options?: RequestOptions): Promise<Reply> {
    return this.sendUrl(buildUrl(base, path, params), options);
  }

  private async sendUrl(url: string, options: RequestOptions = {}): Promise<Reply> {
    const controller = new AbortController();
    const outer = options.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    const timer = setTimeout(() => controller.abort(new DOMException(`no answer after ${REQUEST_TIMEOUT_MS} ms`, 'TimeoutError')), REQUEST_TIMEOUT_MS);
    const forget = this.scope.track(controller);
    // A request that sets its own length for the worker starts it only when an answer reaches that length.
    if (options.list !== undefined && options.decode?.workerFrom === undefined) this.decoder.prepare();
    let body: string;
    try {
      // A transport that does not watch the signal still gives up when it aborts.
      body = await Promise.race([this.transport(url, controller.signal), abortion(controller.signal)]);
    } catch (error) {
      logRequestFailure(url, failureText(error));
      return replyOf(null, error instanceof HttpStatusError ? { kind: 'status', status: error.status } : NO_ANSWER);
    } finally {
      clearTimeout(timer);
      forget();
      outer?.removeEventListener('abort', forward);
    }
    const envelope = options.list === undefined ? decodeEnvelope(body) : await this.decoder.decode(body, options.list, options.decode);
    if (!envelope) {
      logRequestFailure(url, 'answer is not a JSON envelope');
      return replyOf(null, UNREADABLE);
    }
    if (envelope.whole) {
      envelope.whole = envelope.whole.then((whole) => {
        if (!whole) logRequestFailure(url, 'answer is not a JSON envelope');
        return whole;
      });
    }
    return { envelope };
  }

  /** The tracking server's logout request for a signed-in session; its answer is not waited for. */
  logout(ctx: { base: string; session: { user_id?: unknown; user_app_id?: unknown } }): Promise<Envelope | null> {
    return this.get(ctx.base, '/login_result.php', [
      ['action', 'logoutApp'],
      ['user_id', fieldText(ctx.session.user_id)],
      ['user_app_id', fieldText(ctx.session.user_app_id)],
    ]);
  }
}
