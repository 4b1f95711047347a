import { loginScript } from './login.ts';
import { trackingScript } from './tracking.ts';
import type { Script } from './types.ts';

/** The scripts of a company's tracking server, by file name. */
export const scripts = new Map<string, Script>([loginScript, trackingScript].map((s) => [s.name, s]));
