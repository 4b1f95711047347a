import { Injectable, signal } from '@angular/core';

/**
 * What "Sign in again" hands to the login form: the user name of the session
 * that the server ended (the company id is a stored record of its own). Held
 * in memory only, and emptied by every other way out of a session.
 */
@Injectable({ providedIn: 'root' })
export class SignInAgainForm {
  readonly userName = signal('');
}
