/*
 * Builds requests as pairs of a script path and a parameter list; nothing is sent from here. The
 * parameters are a list of entries and not an object, so their order is fixed and a test can
 * append the same name twice. Credentials come from a Session and the vehicles and period from a
 * Choice, with `auth` and `period` adding the runs that several requests share. Tests spread a
 * pair into `s.call` or `buildUrl`.
 */
import type { QueryParams } from '../../src/providers/url.ts';
import type { Session } from './helpers.ts';

/**
 * Every request of the app to the tracking server, with its parameters in the
 * order the app's providers send them.
 */
export interface Choice {
  /**
   * An empty list is allowed here and reaches the server, which answers that device_id is missing.
   */
  ids: string[];
  /**
   * Dates are written like 2025-03-04 and times like 23:59, but both are plain strings and are not
   * checked.
   */
  dateFrom: string;
  dateTo: string;
  timeFrom: string;
  timeTo: string;
}

/**
 * Values go in just as given. That lets the refusal tests pass an unknown vehicle, an impossible
 * date or a negative hour and have the server judge it.
 */
export const pairs = {
  /** The browser build's stand-in for the push service (src/providers/push-feed.ts). */
  pushEvents: (s: Session): [string, QueryParams] => [
    '/push_events',
    [
      ['user_app_id', s.user_app_id],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  // Takes the installation id as an argument because no session exists yet. The name goes out as
  // `username` here, but as `user_name` in requests made after signing in.
  login: (user: string, password: string, appId: string): [string, QueryParams] => [
    '/login_result.php',
    [
      ['action', 'login'],
      ['data_format', '1'],
      ['username', user],
      ['password', password],
      ['user_app_id', appId],
    ],
  ],
  // Carries no hash_key: the session to end is named by the user id and the installation id.
  logoutApp: (s: Session): [string, QueryParams] => [
    '/login_result.php',
    [
      ['action', 'logoutApp'],
      ['user_id', s.user_id],
      ['user_app_id', s.user_app_id],
    ],
  ],
  changePassword: (s: Session, current: string, next: string): [string, QueryParams] => [
    '/user_result.php',
    [
      ['action', 'change_password'],
      ['data_format', '1'],
      ['current_password', current],
      ['new_password', next],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  deviceSearch: (s: Session): [string, QueryParams] => [
    '/vehicle_result.php',
    [
      ['action', 'search_json'],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  photoSearch: (s: Session, c: Choice): [string, QueryParams] => ['/vehicle_result.php', [['action', 'photo_search'], ...period(c), ...auth(s)]],
  alertTypes: (s: Session): [string, QueryParams] => [
    '/alert_type_result.php',
    [
      ['action', 'display'],
      ['data_format', '1'],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  // The name comes before the key here, so `auth` cannot be used. The server compares
  // `user_type_id` with the user's real type and refuses a different one.
  subMenu: (s: Session, parent: number): [string, QueryParams] => [
    '/menu_permissions_result.php',
    [
      ['action', 'sub_menu_display'],
      ['data_format', 'json'],
      ['menu_parent_id', parent],
      ['user_name', s.user_name],
      ['hash_key', s.hash_key],
      ['user_type_id', s.user_type_id],
    ],
  ],
  // Holds the same names and values as `subMenu` with parent 3, only in another order, so the two
  // should not be merged.
  reportMenuSearch: (s: Session): [string, QueryParams] => [
    '/menu_permissions_result.php',
    [
      ['data_format', 'json'],
      ['menu_parent_id', 3],
      ['action', 'sub_menu_display'],
      ['user_name', s.user_name],
      ['hash_key', s.hash_key],
      ['user_type_id', s.user_type_id],
    ],
  ],
  // The flags stand for stopped, idling, moving and unreachable, in that order; `show_inactive` is
  // fixed and sits between the last two. For example, true, false, true, false turns off idling
  // and unreachable.
  feed: (s: Session, flags: [string, string, string, string] = ['true', 'true', 'true', 'true']): [string, QueryParams] => [
    '/tracking_data.php',
    [
      ['show_stopped', flags[0]],
      ['show_idling', flags[1]],
      ['show_moving', flags[2]],
      ['show_inactive', 'true'],
      ['show_unreachable', flags[3]],
      ['order_by', '0'],
      ['order_type', '1'],
      ['show_alert', 'true'],
      ['action', 'json'],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  // The device id is sent as `vehicle`, not as `device_id` like in the reports.
  command: (s: Session, deviceId: string, command: number): [string, QueryParams] => [
    '/device_command_result.php',
    [
      ['data_format', '1'],
      ['action', 'add'],
      ['command', command],
      ['vehicle', deviceId],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
    ],
  ],
  distance: (s: Session, c: Choice, groupHour: number): [string, QueryParams] => [
    '/report_vehicle_distance_result.php',
    [['data_format', 'json'], ...period(c), ['group_hour', groupHour], ...auth(s)],
  ],
  // Without a type the entry stays in the list with an empty value; it is not left out.
  alertReport: (s: Session, c: Choice, alertTypeId = ''): [string, QueryParams] => [
    '/report_alert_result.php',
    [['action', 'report_alert_json'], ...period(c), ['alert_type_id', alertTypeId], ...auth(s)],
  ],
  // The default is the session's own installation. A test can pass another id to check that its
  // notifications are refused.
  appAlerts: (s: Session, appId = s.user_app_id): [string, QueryParams] => [
    '/report_alert_result.php',
    [
      ['action', 'user_specific_app_alert'],
      ['hash_key', s.hash_key],
      ['user_name', s.user_name],
      ['user_app_id', appId],
    ],
  ],
  trips: (s: Session, c: Choice): [string, QueryParams] => [
    '/report_trip_ignition_result.php',
    [['action', 'report_trip_json'], ...period(c), ...auth(s), ['app', 1]],
  ],
  tripDetail: (s: Session, deviceId: string, start: string, end: string): [string, QueryParams] => {
    // Splits at the space, so `2025-03-04 10:00:00` becomes date 2025-03-04 and time 10:00:00. A
    // text without a time gives an empty time.
    const [df, tf = ''] = start.split(' ');
    const [dt, tt = ''] = end.split(' ');
    return [
      '/report_trip_result.php',
      [
        ['action', 'report_trip_json'],
        ['device_id', deviceId],
        ['date_from', df ?? ''],
        ['date_to', dt ?? ''],
        ['time_picker_from', tf],
        ['time_picker_to', tt],
        ...auth(s),
        ['idling', 1],
        ['moving', 1],
        ['stoppage', 1],
        ['unreach', 1],
      ],
    ];
  },
  // Uses the same script as `tripDetail`, but the action differs and each moment is sent whole, so
  // nothing is split.
  tripMoving: (s: Session, deviceId: string, start: string, end: string): [string, QueryParams] => [
    '/report_trip_result.php',
    [
      ['action', 'trip_moving'],
      ['data_format', 'json'],
      ['device_id', deviceId],
      ['start_date', start],
      ['end_date', end],
      ...auth(s),
    ],
  ],
  // Joins date and time into one value, such as `2025-03-04 00:00`. The vehicle comes from
  // `deviceId`, and `c.ids` is ignored.
  mapHistory: (s: Session, deviceId: string, c: Choice): [string, QueryParams] => [
    '/report_map_history_result.php',
    [
      ['action', 'map_history_json'],
      ['device_id', deviceId],
      ['date_from', `${c.dateFrom} ${c.timeFrom}`],
      ['date_to', `${c.dateTo} ${c.timeTo}`],
      ...auth(s),
    ],
  ],
  overspeed: (s: Session, c: Choice, limit: number): [string, QueryParams] => [
    '/report_over_speed_result.php',
    [['action', 'report_overspeed_json'], ...period(c), ['speed_limit', limit], ...auth(s)],
  ],
  fuel: (s: Session, c: Choice): [string, QueryParams] => [
    '/report_fuel_result.php',
    [['action', 'fuel_graph'], ['data_format', 'json'], ...period(c), ...auth(s)],
  ],
  // `data_format` is the number 1 here, while the fuel request sends `json`.
  temperature: (s: Session, c: Choice): [string, QueryParams] => [
    '/report_temperature_result.php',
    [['action', 'temperature_graph'], ['data_format', 1], ...period(c), ...auth(s)],
  ],
};

/**
 * For requests that send the key directly before the name. Builders with another order write the
 * two entries out.
 */
function auth(s: Session): QueryParams {
  return [
    ['hash_key', s.hash_key],
    ['user_name', s.user_name],
  ];
}

/**
 * The ids stay together as one array value under a single `device_id` entry. This order is shared
 * by the period reports, so a change here alters all of them and the camera search.
 */
function period(c: Choice): QueryParams {
  return [
    ['device_id', c.ids],
    ['date_from', c.dateFrom],
    ['date_to', c.dateTo],
    ['time_picker_from', c.timeFrom],
    ['time_picker_to', c.timeTo],
  ];
}

/** Every script path of the tracking server. */
export const SCRIPTS = [
  '/login_result.php',
  '/user_result.php',
  '/vehicle_result.php',
  '/alert_type_result.php',
  '/menu_permissions_result.php',
  '/tracking_data.php',
  '/device_command_result.php',
  '/report_vehicle_distance_result.php',
  '/report_alert_result.php',
  '/report_trip_ignition_result.php',
  '/report_trip_result.php',
  '/report_map_history_result.php',
  '/report_over_speed_result.php',
  '/report_fuel_result.php',
  '/report_temperature_result.php',
];
