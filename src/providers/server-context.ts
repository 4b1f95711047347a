import { inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../environment/environment';
import { Environment } from '../environment/environment.model';
import { LcstoragedataProvider } from './lcstoragedata';
import { fieldText, SessionRecord } from './records';

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});

/** What a request to the company's tracking server needs from the session record. */
export interface RequestContext {
  session: Partial<SessionRecord>;
  /** scheme + domain_url */
  base: string;
  /** the TLS scheme + domain_url, for the requests that always go over TLS */
  secureBase: string;
  hash_key: string;
  user_name: string;
}

export function contextFrom(session: Partial<SessionRecord> | null, env: Environment): RequestContext | null {
  if (!session) return null;
  // Without the server's domain there is nowhere to send the key: the session is not usable.
  const domain = typeof session.domain_url === 'string' ? session.domain_url : '';
  if (domain.trim() === '') return null;
  return {
    session,
    base: `${env.scheme}://${domain}`,
    secureBase: `${env.secure_scheme}://${domain}`,
    hash_key: fieldText(session.hash_key),
    user_name: fieldText(session.user_name),
  };
}

@Injectable({ providedIn: 'root' })
export class ServerContext {
  readonly env = inject(ENVIRONMENT);
  private readonly storage = inject(LcstoragedataProvider);

  /** The context of the stored session, or null when none is stored (or it is "null") or it names no server. */
  async current(): Promise<RequestContext | null> {
    return contextFrom(await this.storage.session(), this.env);
  }
}
