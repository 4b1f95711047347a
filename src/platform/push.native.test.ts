import { CapacitorPushMessaging } from './push.native';

const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  requestPermissions: vi.fn(),
  register: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('native push start', () => {
  it('attaches its handlers and returns while the permission dialog is still open', async () => {
    let answer!: (p: { receive: string }) => void;
    plugin.requestPermissions.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const registrations: string[] = [];
    let done = false;
    void new CapacitorPushMessaging().init({ registration: (id) => registrations.push(id), notification: () => undefined }).then(() => (done = true));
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
});
