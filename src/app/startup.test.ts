import { decideStartup, StartupRecords } from './startup';

function records(r: Partial<Record<keyof StartupRecords, string | null>>): StartupRecords & { reads: string[] } {
  const reads: string[] = [];
  const read = (k: keyof StartupRecords) => async () => {
    reads.push(k);
    return r[k] ?? null;
  };
  return {
    reads,
    terms: read('terms'),
    session: read('session'),
    notification: read('notification'),
    dashSettings: read('dashSettings'),
  };
}

const accepted = '{"appterms":1}';
const signedIn = '{"appLoggedIn":0,"domain_url":"h","hash_key":"k","user_name":"u"}';
const signedOut = '{"appLoggedIn":1,"user_name":""}';
const notif = (t: number | string) => JSON.stringify({ user_app_id: 'id', app_notification_trigger: t });

describe('start-up routing', () => {
  it.each([
    ['first launch', {}, 'TermsOfServicePage', false],
    ['terms not 1', { terms: '{"appterms":0}' }, 'TermsOfServicePage', false],
    ['corrupted terms', { terms: '{oops' }, 'TermsOfServicePage', false],
    ['terms as text 1', { terms: '{"appterms":"1"}' }, 'LoginPage', false],
    ['no session', { terms: accepted }, 'LoginPage', false],
    ['session "null"', { terms: accepted, session: 'null' }, 'LoginPage', false],
    ['session a number', { terms: accepted, session: '5', notification: notif(0) }, 'LoginPage', false],
    ['signed out', { terms: accepted, session: signedOut, notification: notif(0) }, 'LoginPage', false],
    ['signed in, no dash', { terms: accepted, session: signedIn, notification: notif(0) }, 'DashboardPage', false],
    [
      'signed in, map',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":"2"}' },
      'MaptrackingPage',
      false,
    ],
    [
      'signed in, list',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":1}' },
      'LivetrackingPage',
      false,
    ],
    [
      'signed in, unknown screen',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":7}' },
      'DashboardPage',
      false,
    ],
    [
      'corrupted dash',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: 'garbage' },
      'DashboardPage',
      false,
    ],
    ['pending push', { terms: accepted, session: signedIn, notification: notif(1) }, 'DashboardPage', true],
    ['pending push as text', { terms: accepted, session: signedIn, notification: notif('1') }, 'DashboardPage', true],
    ['signed in, no notification record', { terms: accepted, session: signedIn }, 'DashboardPage', false],
    ['signed out, no notification record', { terms: accepted, session: signedOut }, 'LoginPage', false],
    ['signed out with pending push', { terms: accepted, session: signedOut, notification: notif(1) }, 'LoginPage', false],
  ])('%s → %s', async (_name, stored, root, alertDue) => {
    expect(await decideStartup(records(stored))).toEqual({ root, alertDue });
  });

  it('reads the records in order and only as far as needed', async () => {
    const first = records({});
    await decideStartup(first);
    expect(first.reads).toEqual(['terms']);
    const full = records({ terms: accepted, session: signedIn, notification: notif(0) });
    await decideStartup(full);
    expect(full.reads).toEqual(['terms', 'session', 'notification', 'dashSettings']);
  });
});
