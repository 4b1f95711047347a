/*
 * Runs CapacitorPushMessaging against a fake of the Capacitor push plugin and checks which plugin
 * calls it makes, in what order, and when it reports an id. The permission, register and channel
 * fakes append a word to one shared list, while a log sink collects the diagnostic lines. Because
 * init starts registration without waiting for it, the tests flush microtasks before they look at
 * the results.
 */
import { setLogSink } from '../providers/diagnostics';
import { pushSettings } from './push';
import { ALERTS_CHANNEL_ID, CapacitorPushMessaging } from './push.native';

const calls: string[] = [];
/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  requestPermissions: vi.fn(),
  register: vi.fn(async () => undefined),
  createChannel: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

/**
 * init drops the promise of its register step, so awaiting init says nothing about that step;
 * twenty microtask turns let its chain of awaits run out. No timer is advanced here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const settings = (firebase: boolean) => pushSettings({ push_sender_id: '123456789012', firebase_configured: firebase }, 'Alertas');

describe('native push start', () => {
  let log: string[];
  beforeEach(() => {
    // Clearing forgets the recorded calls but need not restore implementations, so the three below
    // are set afresh; otherwise a pending dialog or a rejected channel could carry over into the
    // next test.
    vi.clearAllMocks();
    calls.length = 0;
    log = [];
    setLogSink((line) => log.push(line));
    plugin.requestPermissions.mockImplementation(async () => (calls.push('permission'), { receive: 'granted' }));
    plugin.register.mockImplementation(async () => void calls.push('register'));
    plugin.createChannel.mockImplementation(async () => void calls.push('channel'));
  });
  afterEach(() => setLogSink((line) => console.warn(line)));

  it('attaches its handlers and returns while the permission dialog is still open', async () => {
    let answer!: (p: { receive: string }) => void;
    plugin.requestPermissions.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const registrations: string[] = [];
    let done = false;
    // Not awaited, so a start-up that waited for the dialog would show as done still being false
    // rather than as a hung test.
    void new CapacitorPushMessaging('ios')
      .init({ registration: (id) => registrations.push(id), notification: () => undefined }, settings(false))
      .then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    expect(plugin.addListener).toHaveBeenCalledTimes(4);
    expect(plugin.register).not.toHaveBeenCalled();

    // The user answers later: refused, the device signs in with its installation id.
    answer({ receive: 'denied' });
    await flush();
    expect(registrations).toHaveLength(1);
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('an Android build without google-services.json never registers, says so once and signs in with the installation id', async () => {
    const registrations: string[] = [];
    await new CapacitorPushMessaging('android').init({ registration: (id) => registrations.push(id), notification: () => undefined }, settings(false));
    await flush();
    expect(calls).toEqual([]);
    expect(registrations).toHaveLength(1);
    expect(registrations[0]).toMatch(/^web-/);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('google-services.json');
  });

  it.each([
    ['android with google-services.json', 'android', true, ['channel', 'permission', 'register']],
    ['ios (APNs needs no Firebase file)', 'ios', false, ['permission', 'register']],
  ])('%s: registers, the alerts channel made first on Android', async (_name, platform, firebase, order) => {
    await new CapacitorPushMessaging(platform).init({ registration: () => undefined, notification: () => undefined }, settings(firebase));
    await flush();
    expect(calls).toEqual(order);
    expect(log).toEqual([]);
    if (platform === 'android') {
      expect(plugin.createChannel).toHaveBeenCalledWith({ id: ALERTS_CHANNEL_ID, name: 'Alertas', importance: 4 });
    }
  });

  it('a channel that cannot be made is logged and registration goes on', async () => {
    plugin.createChannel.mockRejectedValue(new Error('no channel'));
    await new CapacitorPushMessaging('android').init({ registration: () => undefined, notification: () => undefined }, settings(true));
    await flush();
    // The rejection replaced the fake that records 'channel', hence its absence.
    // createAlertsChannel catches the error itself, so the outer catch, which would report an
    // installation id instead of registering, is not reached.
    expect(calls).toEqual(['permission', 'register']);
    expect(log).toEqual(['[failed] push: alerts channel: no channel']);
  });
});
