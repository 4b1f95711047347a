/*
 * Checks the wording chosen on both sides of the minute and hour limits and across a change of
 * day. Both times are passed in, so no timer or real clock is involved.
 */
import { freshnessPhrase } from './freshness';

describe('freshness line', () => {
  // Built from local parts, because the phrase is formatted in the machine's own zone: 10:42 is
  // then expected wherever the tests run.
  const at = new Date(2026, 11, 24, 10, 42, 5).getTime();
  const s = 1000;
  const min = 60 * s;

  it.each<[string, number, string, ReturnType<typeof freshnessPhrase>]>([
    ['en', 0, 'at once', { key: 'FRESH_JUST_NOW' }],
    ['en', 59 * s, 'under a minute', { key: 'FRESH_JUST_NOW' }],
    ['en', -5 * s, 'a clock a little behind', { key: 'FRESH_JUST_NOW' }],
    ['en', 2 * min, 'two minutes', { key: 'FRESH_MINUTES_AGO', params: { minutes: '2' } }],
    ['en', 59 * min + 59 * s, 'just under an hour', { key: 'FRESH_MINUTES_AGO', params: { minutes: '59' } }],
    ['en', 60 * min, 'an hour, the same day', { key: 'FRESH_UPDATED_AT', params: { time: '10:42' } }],
    ['es', 3 * 60 * min, 'hours, the same day', { key: 'FRESH_UPDATED_AT', params: { time: '10:42' } }],
    ['en', 24 * 60 * min, 'another day', { key: 'FRESH_UPDATED_AT', params: { time: new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at) } }],
  ])('%s, %i ms later (%s)', (lang, later, _what, phrase) => {
    expect(freshnessPhrase(at, at + later, lang)).toEqual(phrase);
  });

  it('writes the numbers of the language', () => {
    // The expected digits come from Intl too, so the test holds whichever numerals the runtime
    // uses for Arabic.
    const minutes = freshnessPhrase(at, at + 5 * min, 'ar').params?.['minutes'];
    expect(minutes).toBe(new Intl.NumberFormat('ar').format(5));
    expect(freshnessPhrase(at, at + 2 * 60 * min, 'en').params?.['time']).not.toMatch(/AM|PM/);
  });
});
