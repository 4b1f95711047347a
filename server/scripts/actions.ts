/*
 * Handles three endpoints that act for a signed-in user: vehicle commands, password change and
 * alert lists. Each handler authenticates and settles the action before it reads its own
 * parameters. The password and alert handlers build the same userKey from company and user id,
 * once to find the stored hash and once to match a notification's owner.
 */
import { userKey } from '../context.ts';
import { fail, ok, refuse } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { shown } from '../params.ts';
import { authenticated, oneVehicle } from './common.ts';
import { alertReport } from './reports.ts';
import type { Script } from './types.ts';

/** device_command_result.php "add": 1101 immobilizes a vehicle, 1100 mobilizes it again. */
export const commandScript: Script = {
  name: 'device_command_result.php',
  handle(ctx) {
    const { caller } = authenticated(ctx, 'add');
    const text = ctx.q.required('command').trim();
    // refuse does not return, so the cast below only meets these two texts.
    if (text !== '1100' && text !== '1101') refuse(`command must be 1100 (mobilize) or 1101 (immobilize), not ${shown(text)}`);
    const command = Number(text) as 1100 | 1101;
    const v = oneVehicle(ctx, caller, 'vehicle');
    if (!caller.type.can_command) return fail(`User ${caller.user.user_name} may not send commands to vehicles`);
    const state = ctx.fleet.stateOf(v);
    if (state.device_status === 3 || state.device_status === 4) {
      return fail(`${v.registration_no} is not reachable; the command was not delivered`);
    }
    // The result tells whether the vehicle's state changed. Repeating a command is still answered
    // with ok, only with the "already" or "not" wording.
    const changed = ctx.fleet.command(v, command);
    if (command === 1101) {
      return ok(
        {},
        changed
          ? `Immobilize command sent: ${v.registration_no} is stopped until it is mobilized`
          : `${v.registration_no} is already immobilized`,
      );
    }
    return ok({}, changed ? `Mobilize command sent: ${v.registration_no} can move again` : `${v.registration_no} is not immobilized`);
  },
};

/** user_result.php "change_password": checks the current password, then sets the new one (until the service restarts). */
export const userScript: Script = {
  name: 'user_result.php',
  async handle(ctx) {
    const { caller } = authenticated(ctx, 'change_password');
    const current = ctx.q.required('current_password');
    const next = ctx.q.get('new_password') ?? '';
    if (next === '') return fail('new_password is missing');
    // The length checks run before any scrypt work, so an unusable new password costs no
    // derivation. Both 6 and 200 characters are accepted.
    if (next.length < 6) return fail('new_password must have at least 6 characters');
    if (next.length > 200) return fail('new_password must have at most 200 characters');
    const key = userKey(caller.user.company_id, caller.user.user_id);
    // A user without a stored hash gives undefined here, which verifyPassword answers with false.
    if (!(await verifyPassword(current, ctx.service.passwords.get(key)))) return fail('current_password is not correct');
    // The new hash is awaited before it is stored. If hashing fails, the old password stays and no
    // session is closed.
    ctx.service.passwords.set(key, await hashPassword(next));
    // every device signs in again with the new password
    ctx.service.sessions.closeUser(caller.user.company_id, caller.user.user_id);
    return ok({}, 'Password Updated');
  },
};

/** report_alert_result.php: "report_alert_json" (alerts per vehicle) and "user_specific_app_alert" (notifications sent to an installation). */
export const alertScript: Script = {
  name: 'report_alert_result.php',
  handle(ctx) {
    const { caller, action } = authenticated(ctx, 'report_alert_json', 'user_specific_app_alert');
    if (action === 'report_alert_json') return alertReport(ctx, caller);
    const id = ctx.q.required('user_app_id');
    const binding = ctx.service.push.bindings.get(id);
    // Either the caller's session was opened with this installation, or the installation is
    // currently bound to the caller. Company and user id must both match, since the binding names
    // a user by the pair.
    const mine =
      id === caller.session.user_app_id ||
      (binding !== undefined && binding.company_id === caller.user.company_id && binding.user_id === caller.user.user_id);
    if (!mine) return fail('user_app_id is not registered for this user; sign in on that device first');
    // what an earlier user of the same installation was sent is not this user's to read
    const owner = userKey(caller.user.company_id, caller.user.user_id);
    // Notes recorded while nobody was bound have no owner and so match no user. The list comes
    // newest first, and filter and map keep that order.
    return ok(
      ctx.service.push
        .list(id)
        .filter((n) => n.owner === owner)
        .map((n) => ({ title: n.title, message: n.message, recieved_time: n.recieved_time })),
    );
  },
};
