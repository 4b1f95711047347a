import type { Clock } from './clock.ts';
import { refuse } from './envelope.ts';
import type { Fleet } from './fleet/fleet.ts';
import type { Vehicle } from './fleet/vehicles.ts';
import type { Query } from './params.ts';
import { shown } from './params.ts';
import type { PushCenter } from './push.ts';
import type { Session, Sessions } from './sessions.ts';
import type { PushStreams } from './streams.ts';
import type { SignInLimit } from './signin-limit.ts';
import type { CompanySettings, Settings, UserSettings, UserTypeSettings } from './settings.ts';

/** Everything the scripts share: settings, fleets, sessions and notifications. */
export interface Service {
  settings: Settings;
  clock: Clock;
  fleets: Map<string, Fleet>;
  sessions: Sessions;
  push: PushCenter;
  /** Open event streams of the installations' notifications, by session. */
  streams: PushStreams;
  /** Password hashes by "company/user_id"; changes live in memory only. */
  passwords: Map<string, string>;
  /** Failed sign-in attempts per user name. */
  signIns: SignInLimit;
  /** Whole-fleet feed answers of the current minute are kept serialised and reused. */
  feedCache: boolean;
}

export interface Caller {
  session: Session;
  user: UserSettings;
  type: UserTypeSettings;
  /** The vehicles this user may see, in fleet order. */
  vehicles: Vehicle[];
  canSee(v: Vehicle): boolean;
}

/** One request to a company's tracking server. */
export interface ScriptContext {
  service: Service;
  company: CompanySettings;
  fleet: Fleet;
  q: Query;
  /** The company's tracking base as the app reaches it (scheme, host, /t/<company>), for addresses in answers. */
  base?: string;
}

export function userKey(company_id: string, user_id: number): string {
  return `${company_id}/${user_id}`;
}

export function typeOf(service: Service, user: UserSettings): UserTypeSettings {
  return (
    service.settings.user_types.find((t) => t.user_type_id === user.user_type_id) ?? {
      user_type_id: user.user_type_id,
      name: '',
      live_menu: [],
      report_menu: [],
      can_command: false,
    }
  );
}

export function visibleVehicles(fleet: Fleet, user: UserSettings): Vehicle[] {
  const groups = user.vehicle_groups;
  return groups === 'all' ? fleet.vehicles : fleet.vehicles.filter((v) => groups.includes(v.group_id));
}

/** Checks the authentication pair of a request. */
export function authenticate(ctx: ScriptContext): Caller {
  const hash_key = ctx.q.get('hash_key');
  const user_name = ctx.q.get('user_name');
  if (!hash_key || !user_name) refuse('hash_key and user_name are required: please sign in');
  const session = ctx.service.sessions.find(ctx.company.company_id, hash_key, user_name);
  const user = session && ctx.service.settings.users.find((u) => u.company_id === session.company_id && u.user_id === session.user_id);
  if (!session || !user) refuse('Session not valid: hash_key and user_name do not match a signed-in user. Please sign in again.');
  const type = typeOf(ctx.service, user);
  const vehicles = visibleVehicles(ctx.fleet, user);
  const groups = user.vehicle_groups;
  return {
    session,
    user,
    type,
    vehicles,
    canSee: (v) => groups === 'all' || groups.includes(v.group_id),
  };
}

/** The caller's vehicles named by a parameter of ids joined by ",". */
export function chosenVehicles(ctx: ScriptContext, caller: Caller, name: string): Vehicle[] {
  const ids = ctx.q.idList(name);
  return ids.map((id) => {
    const v = ctx.fleet.vehicle(id);
    if (!v || !caller.canSee(v)) refuse(`${name}: ${shown(id)} is not a vehicle of this account`);
    return v;
  });
}

/** Refuses callers whose menu does not hold the report. */
export function requireReport(caller: Caller, menuName: string): void {
  if (!caller.type.report_menu.includes(menuName)) {
    refuse(`User ${caller.user.user_name} has no access to the ${menuName} report`);
  }
}
