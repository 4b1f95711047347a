import { inject, Injectable } from '@angular/core';
import { PUSH_MESSAGING } from '../platform/push';
import { LcstoragedataProvider } from './lcstoragedata';
import { fieldText, isSignedIn } from './records';
import { ENVIRONMENT } from './server-context';
import { buildUrl } from './url';

/**
 * Browser build: the simulated tracking service publishes the alert pushes
 * of a registration id as an event stream, to the session signed in from it. It is followed while a user is
 * signed in and dropped at logout; native builds get their pushes from the
 * platform's push service and ignore this.
 */
@Injectable({ providedIn: 'root' })
export class PushFeed {
  // Optional, so that services depending on this one work where no push adapter is provided.
  private readonly push = inject(PUSH_MESSAGING, { optional: true });
  private readonly env = inject(ENVIRONMENT);
  private readonly storage = inject(LcstoragedataProvider);

  /** Follows the stream of the stored registration id when a user is signed in; stops following otherwise. */
  async followSession(): Promise<void> {
    if (!this.env.push_events || !this.push) return;
    const session = await this.storage.session();
    const domain = fieldText(session?.domain_url);
    if (!isSignedIn(session) || domain === '') {
      this.push.follow(null);
      return;
    }
    const notification = await this.storage.notification();
    const id = fieldText(notification?.user_app_id) || fieldText(session?.user_app_id);
    if (id === '') return;
    // The stream answers only the pair of a session signed in from this installation.
    this.push.follow(
      buildUrl(`${this.env.scheme}://${domain}`, '/push_events', [
        ['user_app_id', id],
        ['hash_key', fieldText(session?.hash_key)],
        ['user_name', fieldText(session?.user_name)],
      ]),
    );
  }

  stop(): void {
    if (this.env.push_events) this.push?.follow(null);
  }
}
