// Writes the production environment record (src/environment/environment.prod.ts)
// and the production page (src/index.prod.html: src/index.html with the
// production Content-Security-Policy) from build-time settings, and stops the
// build with a clear message when a required one is missing or unsafe.
// Settings come from the environment, or from a JSON file named by
// FLEET_CONFIG (same names as keys).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { contentSecurityPolicy, MAP_URL_SETTINGS, originOf, withPolicy } from './csp.mjs';

const SETTINGS = {
  FLEET_CP_URL: { required: true, url: true, help: 'control-panel endpoint, e.g. https://cp.example.com' },
  FLEET_SERVER_URL: { required: true, url: true, help: 'account endpoint, e.g. https://account.example.com' },
  FLEET_PUSH_SENDER_ID: { required: true, help: 'push sender id of the operator push project (12 digits)' },
  FLEET_SCHEME: { required: false, fallback: 'https', help: 'scheme of tracking-server requests (https)' },
  FLEET_MAP_STYLE_URL: { required: false, fallback: '', url: true, help: 'MapLibre style document for the map background, e.g. https://maps.example.com/style.json' },
  FLEET_TILE_URL: { required: false, fallback: '', help: 'raster tile URL template with {z}/{x}/{y}' },
  FLEET_TRAFFIC_TILE_URL: { required: false, fallback: '', help: 'traffic overlay tile URL template' },
  FLEET_SERVER_TIME_ZONE: { required: false, fallback: 'UTC', help: 'time zone of the tracking server times, an IANA name such as Asia/Kolkata (UTC)' },
  FLEET_PUSH_EVENTS: { required: false, fallback: 'false', help: 'follow the simulator event stream (true only for demos)' },
  FLEET_ANDROID_FIREBASE: { required: false, fallback: 'auto', help: 'auto (Android push on when android/app/google-services.json is there) or off' },
  FLEET_ALLOWED_DOMAINS: { required: false, fallback: '', help: 'tracking-server hosts the app may sign in to, comma-separated: fleet.example.com, *.example.com[:port]' },
};

const fromFile = process.env.FLEET_CONFIG && existsSync(process.env.FLEET_CONFIG)
  ? JSON.parse(readFileSync(process.env.FLEET_CONFIG, 'utf8'))
  : {};
const value = (name) => String(process.env[name] ?? fromFile[name] ?? SETTINGS[name]?.fallback ?? '').trim();
const isLoopback = (u) => /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/.test(u);

const problems = [];
for (const [name, s] of Object.entries(SETTINGS)) {
  const v = value(name);
  if (s.required && !v) problems.push(`${name} is missing: ${s.help}`);
  if (s.url && v) {
    if (v.endsWith('/')) problems.push(`${name} must not end with "/"`);
    if (!v.startsWith('https://') && !isLoopback(v)) problems.push(`${name} must be an https:// URL (plain http only for loopback)`);
  }
}
const scheme = value('FLEET_SCHEME');
if (scheme !== 'https' && !(scheme === 'http' && isLoopback(value('FLEET_CP_URL')))) {
  problems.push('FLEET_SCHEME must be "https" (plain http only with a loopback FLEET_CP_URL)');
}
// Host names (ASCII; punycode for others) or "*." and a suffix, each with an optional port.
const DOMAIN_PATTERN = /^(\*\.)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.?(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/i;
const allowedDomains = value('FLEET_ALLOWED_DOMAINS')
  .split(',')
  .map((d) => d.trim())
  .filter((d) => d !== '');
for (const d of allowedDomains) {
  const port = /:(\d+)$/.exec(d)?.[1];
  if (!DOMAIN_PATTERN.test(d) || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    problems.push(`FLEET_ALLOWED_DOMAINS: "${d}" is not a host name or *.suffix pattern (with an optional :port)`);
  }
}
const serverZone = value('FLEET_SERVER_TIME_ZONE');
try {
  new Intl.DateTimeFormat('en', { timeZone: serverZone });
} catch {
  problems.push(`FLEET_SERVER_TIME_ZONE: "${serverZone}" is not a time zone name (IANA, e.g. UTC or Asia/Kolkata)`);
}

const sender = value('FLEET_PUSH_SENDER_ID');
if (sender && !/^\d{12}$/.test(sender)) problems.push('FLEET_PUSH_SENDER_ID must be a 12-digit number');

// Android push needs the operator's Firebase file in the Android project; the build records whether it
// was there, so that the app never asks the push plugin to register without it (a native crash).
const GOOGLE_SERVICES = 'android/app/google-services.json';
const firebaseSetting = value('FLEET_ANDROID_FIREBASE');
if (firebaseSetting !== 'auto' && firebaseSetting !== 'off') problems.push('FLEET_ANDROID_FIREBASE must be "auto" or "off"');
const firebase = firebaseSetting === 'auto' && existsSync(GOOGLE_SERVICES);
if (firebase) problems.push(...googleServicesProblems(readFileSync(GOOGLE_SERVICES, 'utf8'), sender));

/** What is wrong with the Firebase file for this app: another project, another app id, not the file at all. */
function googleServicesProblems(text, senderId) {
  let file;
  try {
    file = JSON.parse(text);
  } catch {
    return [`${GOOGLE_SERVICES} is not JSON; download it again from the Firebase console`];
  }
  const found = [];
  const project = String(file?.project_info?.project_number ?? '');
  if (senderId && project !== senderId) {
    found.push(`${GOOGLE_SERVICES} belongs to push project ${project || '(none)'}, not to FLEET_PUSH_SENDER_ID ${senderId}`);
  }
  const appId = /appId:\s*'([^']+)'/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];
  const packages = (Array.isArray(file?.client) ? file.client : []).map((c) => c?.client_info?.android_client_info?.package_name);
  if (appId && !packages.includes(appId)) found.push(`${GOOGLE_SERVICES} has no Android app ${appId} (add it to the Firebase project, then download the file again)`);
  return found;
}

if (problems.length) {
  console.error('Cannot build the production app; fix these build settings:\n  - ' + problems.join('\n  - '));
  process.exit(1);
}

const record = {
  cp_url: value('FLEET_CP_URL'),
  server_url: value('FLEET_SERVER_URL'),
  scheme,
  secure_scheme: scheme,
  map_style_url: value('FLEET_MAP_STYLE_URL'),
  tile_url: value('FLEET_TILE_URL'),
  traffic_tile_url: value('FLEET_TRAFFIC_TILE_URL'),
  server_time_zone: serverZone,
  push_sender_id: sender,
  push_events: value('FLEET_PUSH_EVENTS') === 'true',
  firebase_configured: firebase,
  app_version: JSON.parse(readFileSync('package.json', 'utf8')).version,
  build_date: new Date().toISOString(),
  allowed_domains: allowedDomains,
  production: true,
};
writeFileSync(
  'src/environment/environment.prod.ts',
  `// Written by scripts/configure.mjs from the build settings; do not edit.\n` +
    `import { Environment } from './environment.model';\n\n` +
    `export const environment: Environment = ${JSON.stringify(record, null, 2)};\n`,
);
// The production policy: no loopback wildcard; the origins the settings name are allowed by name.
const origins = ['FLEET_CP_URL', 'FLEET_SERVER_URL', ...MAP_URL_SETTINGS].map((name) => originOf(value(name)));
const page = readFileSync('src/index.html', 'utf8');
writeFileSync('src/index.prod.html', withPolicy(page, contentSecurityPolicy({ origins })));
console.log(`production environment record and page written (Android push ${firebase ? 'on' : `off: no ${GOOGLE_SERVICES}`})`);
