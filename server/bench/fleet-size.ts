/**
 * Prints how long the service takes to answer at a given fleet size.
 * Usage: node --import tsx server/bench/fleet-size.ts [vehicles=10000]
 */
import { buildServer } from '../app.ts';
import { buildUrl } from '../../src/providers/url.ts';

async function main() {
  const size = Number(process.argv[2] ?? 10000);
  // The server reads this variable through its clock, so simulated time stands still until the
  // code below moves it, however long a request takes.
  let now = Date.parse('2025-03-04T10:30:00Z');
  const app = buildServer({ fleetSize: size, clock: { now: () => now }, seed: 'bench' });
  // Port 0 lets the system pick a free port, which is why the origin is built from the bound
  // address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const base = `${origin}/t/demo`;
  // The time runs from sending the request until the whole body is read. `ms` is evaluated before
  // `JSON.parse`, so parsing is not counted.
  const get = async (url: string) => {
    const t0 = performance.now();
    const res = await fetch(url);
    const text = await res.text();
    return { ms: performance.now() - t0, bytes: text.length, json: JSON.parse(text) };
  };
  // Signing in has to come first: the later requests carry the `hash_key` from this answer
  // together with the user name.
  const login = await get(buildUrl(base, '/login_result.php', [['action', 'login'], ['data_format', '1'], ['username', 'demo'], ['password', 'demo123'], ['user_app_id', 'bench']]));
  const auth = [['hash_key', login.json.data.hash_key], ['user_name', 'demo']] as const;
  const feedUrl = buildUrl(base, '/tracking_data.php', [
    ['show_stopped', 'true'], ['show_idling', 'true'], ['show_moving', 'true'], ['show_inactive', 'true'], ['show_unreachable', 'true'],
    ['order_by', '0'], ['order_type', '1'], ['show_alert', 'true'], ['action', 'json'], ...auth,
  ]);
  const row = (name: string, r: { ms: number; bytes: number }) =>
    console.log(`${name.padEnd(52)} ${r.ms.toFixed(0).padStart(6)} ms ${(r.bytes / 1e6).toFixed(2).padStart(7)} MB`);
  console.log(`fleet of ${size} vehicles`);
  row('tracking_data.php, first answer (plans of the day)', await get(feedUrl));
  row('tracking_data.php, same minute (cached)', await get(feedUrl));
  // Moves the clock from 10:30 to 10:31, so the answer kept for the previous minute no longer
  // applies.
  now += 60000;
  row('tracking_data.php, next minute', await get(feedUrl));
  const times: number[] = [];
  // Each round steps to a minute not asked for before (10:32 to 10:36), so no sample repeats an
  // earlier minute's request.
  for (let i = 0; i < 5; i++) {
    now += 60000;
    times.push((await get(feedUrl)).ms);
  }
  // Index 2 is the middle of five sorted times, so it has to change with the loop count. The
  // comparator matters: without it numbers sort as text, 100 before 20.
  console.log(`${'tracking_data.php, new minute, median of 5'.padEnd(52)} ${times.sort((a, b) => a - b)[2]!.toFixed(0).padStart(6)} ms`);
  // Ids count up from 1001: a size of 3 gives 1001, 1002 and 1003.
  const ids = Array.from({ length: size }, (_, i) => String(1001 + i));
  const day = [['date_from', '2025-03-04'], ['date_to', '2025-03-04'], ['time_picker_from', '00:00'], ['time_picker_to', '23:59']] as const;
  row('report_vehicle_distance_result.php, whole fleet, today', await get(buildUrl(base, '/report_vehicle_distance_result.php', [['data_format', 'json'], ['device_id', ids], ...day, ['group_hour', 24], ...auth])));
  // The slice caps the request at 100 ids, and the label follows it: a fleet of 40 sends and
  // reports 40.
  row(`report_trip_ignition_result.php, ${Math.min(100, size)} vehicles, today`, await get(buildUrl(base, '/report_trip_ignition_result.php', [['action', 'report_trip_json'], ['device_id', ids.slice(0, 100)], ...day, ...auth, ['app', 1]])));
  row('report_map_history_result.php, one vehicle, today', await get(buildUrl(base, '/report_map_history_result.php', [['action', 'map_history_json'], ['device_id', '1001'], ['date_from', '2025-03-04 00:00'], ['date_to', '2025-03-04 23:59'], ...auth])));
  // A listening server would keep the process alive after the last row.
  await app.close();
}

void main();
