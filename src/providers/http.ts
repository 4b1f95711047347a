import { Injectable, InjectionToken, inject } from '@angular/core';
import { logRequestFailure } from './diagnostics';
import { decodeEnvelope, Envelope } from './envelope';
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

/** Sends one GET and answers the body text; rejects on a transport failure or an HTTP error status. */
export type Transport = (url: string) => Promise<string>;

export const fetchTransport: Transport = async (url) => {
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

export const TRANSPORT = new InjectionToken<Transport>('Transport', { providedIn: 'root', factory: () => fetchTransport });

/**
 * The one request path: build the URL, GET it, decode the envelope.
 * Transport failures and answers that are not an envelope end here, as one
 * redacted diagnostic line and a null answer.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly transport = inject(TRANSPORT);

  get(base: string, path: string, params: QueryParams): Promise<Envelope | null> {
    return this.getUrl(buildUrl(base, path, params));
  }

  async getUrl(url: string): Promise<Envelope | null> {
    let body: string;
    try {
      body = await this.transport(url);
    } catch (error) {
      logRequestFailure(url, failureText(error));
      return null;
    }
    const envelope = decodeEnvelope(body);
    if (!envelope) logRequestFailure(url, 'answer is not a JSON envelope');
    return envelope;
  }
}
