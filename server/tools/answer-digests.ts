/**
 * Prints a SHA-256 digest of each of many answers of the service, one line
 * each, for fixed clocks, seeds and fleet sizes: the whole-fleet feed with
 * every filter, order and alert flag, for two users, over minutes across
 * midnight and after commands, the test hooks' state, and the reports over a
 * few vehicles. Two versions of the service that print the same lines answer
 * the same bytes.
 *
 *   node --import tsx server/tools/answer-digests.ts [--sizes 25,300,5000,20000] [--big 100000] > digests.txt
 *
 * Fleets above 5,000 vehicles, and `--big` (one more size, one seed and start),
 * have their feed taken with every state shown, ordered by registration and by speed.
 */
import { createHash } from 'node:crypto';
import { buildServer } from '../app.ts';
import { simulationOf } from '../app.ts';
import { buildUrl, type QueryParams } from '../../src/providers/url.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const sizes = (option('--sizes') ?? '25,300,5000,20000').split(',').map(Number);
const big = option('--big');

const digest = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 24);

async function run(size: number, seed: string, start: string, full: boolean): Promise<void> {
  let now = Date.parse(start);
  const app = buildServer({ fleetSize: size, seed, clock: { now: () => now }, pushAlerts: false, warn: () => undefined });
  await app.ready();
  const fleet = simulationOf(app).service.fleets.get('demo')!;
  const get = async (path: string, params: QueryParams) => (await app.inject({ url: buildUrl('/t/demo', path, params) })).rawPayload;
  const login = async (user: string, password: string) => {
    const body = JSON.parse((await get('/login_result.php', [['action', 'login'], ['data_format', '1'], ['username', user], ['password', password], ['user_app_id', `digests-${user}`]])).toString());
    return [['hash_key', body.data.hash_key as string], ['user_name', user]] as [string, string][];
  };
  const users = { demo: await login('demo', 'demo123'), viewer: await login('viewer', 'viewer123') };
  const print = (name: string, bytes: Uint8Array | string) => console.log(`${size} ${seed} ${name} ${digest(bytes)}`);
  const flagSets = full ? Array.from({ length: 32 }, (_, k) => [0, 1, 2, 3, 4].map((b) => ((k >> b) & 1 ? 'true' : 'false'))) : [['true', 'true', 'true', 'true', 'true']];
  const feeds = async (label: string) => {
    for (const [who, auth] of Object.entries(full ? users : { demo: users.demo })) {
      for (const f of flagSets) {
        for (const orderBy of full ? [0, 1, 2, 3] : [0, 2]) {
          for (const orderType of full ? [1, 0] : [1]) {
            for (const showAlert of full ? ['true', 'false'] : ['true']) {
              const params: QueryParams = [
                ['show_stopped', f[0]!], ['show_idling', f[1]!], ['show_moving', f[2]!], ['show_inactive', f[3]!], ['show_unreachable', f[4]!],
                ['order_by', String(orderBy)], ['order_type', String(orderType)], ['show_alert', showAlert], ['action', 'json'], ...auth,
              ];
              print(`${label} feed ${who} ${f.join(',')} ${orderBy}/${orderType}/${showAlert}`, await get('/tracking_data.php', params));
            }
          }
        }
      }
    }
    print(`${label} state`, (await app.inject({ url: '/sim/state' })).rawPayload);
    print(`${label} state viewer`, (await app.inject({ url: '/sim/state?user_name=viewer' })).rawPayload);
  };
  // as the service would be asked: while the day's plans are still being made, and once they are
  await feeds(`${new Date(now).toISOString()} at once`);
  await fleet.plansDrawn();
  for (const step of full ? [0, 1, 1, 1, 60] : [0, 1]) {
    now += step * 60_000;
    await feeds(new Date(now).toISOString());
  }
  if (full) {
    const ids = fleet.vehicles.slice(0, 40).map((v) => v.device_id);
    for (const [id, command] of [[ids[2]!, 1101], [ids[5]!, 1101], [ids[2]!, 1100]] as const) {
      print(`command ${id} ${command}`, await get('/device_command_result.php', [['action', 'add'], ['device_id', id], ['command', String(command)], ...users.demo]));
      await feeds(`${new Date(now).toISOString()} after ${id}/${command}`);
      now += 60_000;
      await feeds(new Date(now).toISOString());
    }
    const day = new Date(now).toISOString().slice(0, 10);
    const period: QueryParams = [['date_from', day], ['date_to', day], ['time_picker_from', '00:00'], ['time_picker_to', '23:59']];
    const reports: [string, string, QueryParams][] = [
      ['distance', '/report_vehicle_distance_result.php', [['data_format', 'json'], ['device_id', ids], ...period, ['group_hour', 3]]],
      ['trips', '/report_trip_ignition_result.php', [['action', 'report_trip_json'], ['device_id', ids], ...period, ['app', 1]]],
      ['alerts', '/report_alert_result.php', [['action', 'report_alert_json'], ['device_id', ids], ...period, ['alert_type_id', '']]],
      ['overspeed', '/report_over_speed_result.php', [['action', 'report_overspeed_json'], ['device_id', ids], ...period, ['speed_limit', 50]]],
      ['history', '/report_map_history_result.php', [['action', 'map_history_json'], ['device_id', ids[3]!], ['date_from', `${day} 00:00`], ['date_to', `${day} 23:59`]]],
    ];
    for (const [name, path, params] of reports) print(`report ${name}`, await get(path, [...params, ...users.demo]));
  }
  await app.close();
}

async function main() {
  for (const size of sizes) {
    for (const seed of ['20240601', 'digests']) {
      // above 5,000 vehicles the feed's every filter and order would take long: the main ones
      for (const start of ['2025-03-04T10:30:00Z', '2025-03-04T23:58:00Z']) await run(size, seed, start, size <= 5000);
    }
  }
  if (big) await run(Number(big), '20240601', '2025-03-04T10:30:00Z', false);
}

void main();
