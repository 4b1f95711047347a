import type { Service } from '../context.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import type { Query } from '../params.ts';

const digits = (s: string) => s.replace(/\D/g, '');

/**
 * Account endpoint password_forgot_result.php "change_password": finds the
 * account by e-mail and phone and sends it a reset link. The answer is the
 * same whether or not an account matched, so the endpoint does not tell
 * strangers which addresses have accounts. The sent mail is recorded in
 * `outbox` (this service sends no real mail).
 */
export function forgotPassword(service: Service, q: Query, outbox: { to: string; at: number }[]): Envelope {
  q.action('change_password');
  const email = q.required('email').trim();
  const phone = q.required('phone');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return fail('email is not an e-mail address');
  if (digits(phone).length < 6) return fail('phone must hold at least 6 digits');
  const hash_key = q.get('hash_key') ?? '';
  const user_name = q.get('user_name') ?? '';
  // a signed-out app sends both empty; when it sends a pair, the pair must be valid
  if (hash_key !== '' || user_name !== '') {
    const known = [...service.settings.companies].some((c) => service.sessions.find(c.company_id, hash_key, user_name));
    if (!known) return fail('Session not valid: hash_key and user_name do not match a signed-in user');
  }
  const user = service.settings.users.find(
    (u) => u.email !== '' && u.email.toLowerCase() === email.toLowerCase() && digits(u.phone) === digits(phone),
  );
  if (user) outbox.push({ to: user.email, at: service.clock.now() });
  return ok({}, 'If an account matches this e-mail and phone, a link to reset the password has been sent to the e-mail address');
}
