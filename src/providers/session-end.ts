/**
 * Whether a refusal's message says the session is gone (ended by the
 * server, expired, or no longer known), so that signing in again is the
 * only way on. The answer envelope has no code of its own for this: only
 * its words tell an ended session from any other refusal.
 */
const ENDED: readonly RegExp[] = [
  /\b(?:sign|log)(?:ged)?[\s-]*(?:in|on)\s+again\b/i,
  /\bplease\s+(?:sign|log)[\s-]*(?:in|on)\b/i,
  /\bsession\b.*\b(?:not\s+valid|invalid|expired|ended|timed\s+out|unknown)\b/i,
  /\b(?:invalid|expired|unknown)\s+session\b/i,
  /\bnot\s+(?:signed|logged)[\s-]*in\b/i,
];

export function sessionEnded(message: string): boolean {
  return ENDED.some((pattern) => pattern.test(message));
}
