/*
 * Checks which refusal messages count as an ended session, using wordings that should match and
 * near misses that should not.
 */
import { sessionEnded } from './session-end';

describe('a refusal that says the session is gone', () => {
  // "sign in on that device first" stays false: the patterns want "please" right before the verb
  // or "again" after it.
  it.each([
    ['Session not valid: hash_key and user_name do not match a signed-in user. Please sign in again.', true],
    ['hash_key and user_name are required: please sign in', true],
    ['Your session has expired', true],
    ['Invalid session', true],
    ['Not logged in', true],
    ['Please log in again', true],
    ['Service paused for maintenance', false],
    ['current_password is not correct', false],
    ['User viewer has no access to the Fuel report', false],
    ['KA 01 is not reachable; the command was not delivered', false],
    ['user_app_id is not registered for this user; sign in on that device first', false],
    ['', false],
  ])('%j: %s', (message, ended) => {
    expect(sessionEnded(message)).toBe(ended);
  });
});
