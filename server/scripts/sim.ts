/*
 * Answers one query with a snapshot of a company's fleet: the state of each listed vehicle, with
 * tallies by status and of alerts. The company is looked up first, then the vehicles are narrowed
 * to those one user may see if a user name is given. The tallies are filled while the list is
 * built, so they cover exactly the vehicles listed.
 */
import { visibleVehicles, type Service } from '../context.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import type { Query } from '../params.ts';
import { formatDateTime, formatMinute } from '../timefmt.ts';

/** Test hook /sim/state: the fleet as the feed sees it now, for comparing screens with the fleet. */
export function simState(service: Service, q: Query): Envelope {
  const companyId = q.get('company_id') ?? service.settings.companies[0]?.company_id ?? '';
  const fleet = service.fleets.get(companyId);
  if (!fleet) return fail('company_id is not served here');
  const userName = q.get('user_name');
  let vehicles = fleet.vehicles;
  // An empty user_name counts as none given, so the whole fleet is listed.
  if (userName) {
    const user = service.settings.users.find((u) => u.company_id === companyId && u.user_name === userName);
    if (!user) return fail('user_name is not a user of this company');
    vehicles = visibleVehicles(fleet, user);
  }
  const states = fleet.states();
  const counts = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
  let alerts = 0;
  const list = vehicles.map((v) => {
    // The lookup goes by the vehicle's own index, because its position in a list narrowed to one
    // user can differ.
    const s = fleet.stateIn(states, v.index);
    // Needs a key in counts for the status: incrementing a missing key would give NaN.
    counts[String(s.device_status) as keyof typeof counts]++;
    if (s.alert_status === 1) alerts++;
    return {
      device_id: v.device_id,
      registration_no: v.registration_no,
      device_status: s.device_status,
      alert_status: s.alert_status,
      vehicle_type_id: v.vehicle_type_id,
      speed: s.speed,
      last_update: formatMinute(s.last_update),
      immobilized: s.immobilized,
      fuel_sensor: v.fuel !== null,
      temperature_sensor: v.reefer !== null,
      camera: v.camera,
      billing_status: v.billing_status,
      group_id: v.group_id,
    };
  });
  return ok({
    now: formatDateTime(service.clock.now()),
    company_id: companyId,
    counts_by_status: counts,
    counts: { stopped: counts['0'], idle: counts['1'], moving: counts['2'], inactive: counts['3'], unreachable: counts['4'] },
    alert_count: alerts,
    vehicles: list,
  });
}
