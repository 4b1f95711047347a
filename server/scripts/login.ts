import { typeOf, userKey, type ScriptContext } from '../context.ts';
import { ok, fail, type Envelope } from '../envelope.ts';
import { verifyPassword } from '../passwords.ts';
import type { Script } from './types.ts';

/** login_result.php: "login" (user name, password, push registration id) and "logoutApp". */
async function login(ctx: ScriptContext): Promise<Envelope> {
  const { q, service, company, fleet } = ctx;
  const username = q.required('username');
  const password = q.required('password');
  const user_app_id = q.required('user_app_id');
  // the user name field also takes the account's e-mail or phone
  const wanted = username.toLowerCase();
  const user = service.settings.users.find(
    (u) =>
      u.company_id === company.company_id &&
      (u.user_name.toLowerCase() === wanted || (u.email !== '' && u.email.toLowerCase() === wanted) || (u.phone !== '' && u.phone === username)),
  );
  // failures count per account, whichever of its names was typed, else per name as typed
  const limitKey = user ? `${company.company_id}/#${user.user_id}` : `${company.company_id}/${wanted}`;
  // counted before the hash, so parallel guesses cannot all get past the limit while it runs
  const wait = service.signIns.reserve(limitKey);
  if (wait > 0) return fail(`Too many failed sign-in attempts for this user name; try again in ${waitText(wait)}`);
  const stored = user ? service.passwords.get(userKey(company.company_id, user.user_id)) : undefined;
  const good = await verifyPassword(password, stored);
  if (!user || !good) return fail('Invalid user name or password');
  service.signIns.succeed(limitKey);
  if (user.user_status !== 1) return fail('This account is not active; please contact your fleet operator');
  // the installation's streams belong to the session it had: a new sign-in there closes them
  service.streams.endInstallation(company.company_id, user_app_id);
  const session = service.sessions.open(company.company_id, user.user_id, user.user_name, user_app_id, service.clock.now());
  service.push.bind(user_app_id, { company_id: company.company_id, user_id: user.user_id, since: fleet.nowMinute() });
  return ok(
    {
      user_id: user.user_id,
      user_name: user.user_name,
      hash_key: session.hash_key,
      group_id: user.group_id,
      user_type_id: typeOf(service, user).user_type_id,
      phone: user.phone,
      user_status: user.user_status,
      billing_contact: user.billing_contact,
      email: user.email,
      map_default_position: company.map_default_position,
    },
    'Login successful',
  );
}

function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.ceil(ms / 1000);
    return `${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `${m} minute${m === 1 ? '' : 's'}`;
}

function logoutApp(ctx: ScriptContext): Envelope {
  const { q, service, company } = ctx;
  const userIdText = q.required('user_id');
  const user_app_id = q.required('user_app_id');
  const user_id = /^\d{1,9}$/.test(userIdText) ? Number(userIdText) : NaN;
  if (!Number.isFinite(user_id)) return fail('user_id must be a whole number');
  const ended = service.sessions.closeApp(company.company_id, user_id, user_app_id);
  const unbound = service.push.unbind(user_app_id, company.company_id, user_id);
  if (ended === 0 && !unbound) return fail('No session of this user_id on this user_app_id');
  return ok({}, 'Logged out');
}

export const loginScript: Script = {
  name: 'login_result.php',
  handle(ctx) {
    const action = ctx.q.action('login', 'logoutApp');
    return action === 'login' ? login(ctx) : logoutApp(ctx);
  },
};
