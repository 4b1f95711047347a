/*
 * Drives the service worker registration with a fake app, a fake worker container and fake timers,
 * so that the two triggers, stability and the delay, can be fired in either order. The cases cover
 * the single registration, the conditions that prevent it and a rejected one.
 */
import { registerServiceWorker, SERVICE_WORKER } from './service-worker';

describe('service worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    let stable!: () => void;
    // The promise stays pending until the test calls `stable`, which stands for the app becoming
    // stable.
    const app = { whenStable: () => new Promise<void>((resolve) => (stable = resolve)) };
    const register = vi.fn((_url: string, _options?: RegistrationOptions) => Promise.resolve({} as ServiceWorkerRegistration));
    return { app, workers: { register }, register, stable: () => stable() };
  }

  it('registers once, when the app is stable or at the latest after the delay, whichever comes first', async () => {
    for (const stableFirst of [true, false]) {
      const { app, workers, register, stable } = setUp();
      registerServiceWorker(app, workers, 30_000, true);
      expect(register).not.toHaveBeenCalled();
      if (stableFirst) {
        stable();
        // Registration runs in a `then` callback, so one microtask turn must pass before it can be
        // seen.
        await Promise.resolve();
      } else {
        vi.advanceTimersByTime(30_000);
      }
      expect(register).toHaveBeenCalledTimes(1);
      expect(register).toHaveBeenCalledWith(SERVICE_WORKER, { scope: './' });
      // Now the losing trigger gets its chance too: a late `stable` after the timer, or 60 more
      // seconds after stability. Neither may register again.
      stable();
      await Promise.resolve();
      vi.advanceTimersByTime(60_000);
      expect(register).toHaveBeenCalledTimes(1);
    }
  });

  it('registers nothing in a development build or where the browser has no service workers', async () => {
    const { app, workers, register } = setUp();
    registerServiceWorker(app, workers, 30_000, false);
    // Null, not undefined: undefined would bring in the parameter's default, the browser's own
    // container.
    registerServiceWorker(app, null, 30_000, true);
    await Promise.resolve();
    vi.advanceTimersByTime(30_000);
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration is logged, not thrown', async () => {
    const { app, register, stable } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    register.mockRejectedValueOnce(new Error('denied'));
    registerServiceWorker(app, { register }, 30_000, true);
    stable();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    error.mockRestore();
  });
});
