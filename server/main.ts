/**
 * Starts the simulated tracking service: node --import tsx server/main.ts
 * Settings: SIM_PORT, SIM_HOST, SIM_TRACKING_HOST, SIM_FLEET_SIZE, SIM_TIME_SCALE, SIM_NOW, SIM_SEED,
 * SIM_SETTINGS, SIM_PUSH_ALERTS, SIM_SESSION_IDLE_MINUTES, SIM_SIGNIN_LIMIT, SIM_SIGNIN_WINDOW_SECONDS,
 * SIM_FEED_CACHE (server/README.md).
 */
import { buildServer, simulationOf } from './app.ts';
import { optionsFromEnv } from './config.ts';
import { formatDateTime } from './timefmt.ts';

/**
 * Settings problems and listen failures end with different exit codes, 2 and 1, so a calling
 * script can tell them apart.
 */
async function main(): Promise<void> {
  let options;
  let app;
  try {
    options = optionsFromEnv(process.env);
    app = buildServer({ ...options });
  } catch (err) {
    console.error(`simulated tracking service: ${(err as Error).message}`);
    // process.exit never returns, which is also why the compiler accepts options and app as
    // assigned below.
    process.exit(2);
  }
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (err) {
    console.error(`simulated tracking service: cannot listen on ${options.host}:${options.port}: ${(err as Error).message}`);
    process.exit(1);
  }
  // With port 0 the system picks a free port, so the printed one comes from the bound socket.
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  const sim = simulationOf(app);
  const base = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  const company = sim.service.settings.companies[0];
  console.log(`Simulated tracking service at ${base} (port ${port})`);
  console.log(`  control panel: ${base}/cp   account: ${base}/account`);
  if (company) {
    const fleet = sim.service.fleets.get(company.company_id);
    console.log(`  company id: ${company.company_id}   vehicles: ${fleet?.vehicles.length ?? 0}   tracking server: ${options.trackingHost ? `http://${options.trackingHost}` : base}/t/${company.company_id}`);
  }
  if (sim.service.settings.sign_in_hint) console.log(`  sign in: ${sim.service.settings.sign_in_hint}`);
  // A scale other than 0 or 1 decides the text even when now is set; 60 prints "running 60 times
  // as fast".
  const speed = options.timeScale && options.timeScale !== 1 ? `, running ${options.timeScale} times as fast` : options.now ? ', standing still' : '';
  console.log(`  simulated time: ${formatDateTime(sim.service.clock.now())} UTC${speed}, seed ${sim.options.seed}`);
  // Exits only once the close has settled, with 1 if it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Until these lines run, a signal ends the process at once, Node's default.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
