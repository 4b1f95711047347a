import { commandScript, alertScript, userScript } from './actions.ts';
import { alertTypeScript, menuScript, vehicleScript } from './catalogue.ts';
import { loginScript } from './login.ts';
import {
  distanceScript,
  fuelScript,
  mapHistoryScript,
  overspeedScript,
  temperatureScript,
  tripIgnitionScript,
  tripScript,
} from './reports.ts';
import { trackingScript } from './tracking.ts';
import type { Script } from './types.ts';

/** The scripts of a company's tracking server, by file name. */
export const scripts = new Map<string, Script>(
  [
    loginScript,
    userScript,
    vehicleScript,
    alertTypeScript,
    menuScript,
    trackingScript,
    commandScript,
    distanceScript,
    alertScript,
    tripIgnitionScript,
    tripScript,
    mapHistoryScript,
    overspeedScript,
    fuelScript,
    temperatureScript,
  ].map((s) => [s.name, s]),
);
