import { expect, test } from '@playwright/test';
import { JSDOM } from 'jsdom';
import { execFileSync } from 'node:child_process';
import { cpSync, Dirent, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

// The committed Capacitor projects (android/, ios/): the settings that decide how a first device
// build turns out, read from the files themselves (no SDK here), and `npx cap sync` on a copy
// holding only what git holds.

interface XmlElement {
  tagName: string;
  textContent: string | null;
  children: ArrayLike<XmlElement>;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): ArrayLike<XmlElement>;
}
interface XmlParser {
  parseFromString(text: string, type: string): { documentElement: XmlElement; querySelector(s: string): XmlElement | null };
}
const parser: XmlParser = new new JSDOM().window.DOMParser();

const root = resolve('.');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The document element of a well-formed XML file; fails the test on a malformed one. */
function xml(path: string): XmlElement {
  const doc = parser.parseFromString(read(path), 'application/xml');
  expect(doc.querySelector('parsererror'), `${path} is well-formed XML`).toBeNull();
  return doc.documentElement;
}

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

function plistValue(node: XmlElement, path: string): Plist {
  const kids = Array.from(node.children);
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      expect(kids.length % 2, `${path}: a <dict> holds key and value pairs`).toBe(0);
      for (let i = 0; i < kids.length; i += 2) {
        expect(kids[i].tagName, `${path}: <key> before each value`).toBe('key');
        const key = kids[i].textContent ?? '';
        expect(key in out, `${path}: key ${key} once`).toBe(false);
        out[key] = plistValue(kids[i + 1], path);
      }
      return out;
    }
    case 'array':
      return kids.map((k) => plistValue(k, path));
    case 'string':
      return node.textContent ?? '';
    case 'integer':
      return Number(node.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`${path}: unexpected <${node.tagName}>`);
  }
}

/** A well-formed property list (XML form), as a value. */
function plist(path: string): { [key: string]: Plist } {
  const top = xml(path);
  expect(top.tagName).toBe('plist');
  expect(top.children.length).toBe(1);
  return plistValue(top.children[0], path) as { [key: string]: Plist };
}

/** Whether the tree is a git checkout (a copy without git holds only what was committed). */
const inGit = (() => {
  try {
    execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root, stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

/** The committed files of these folders (and new ones git does not ignore): what a fresh clone holds. */
function committed(...paths: string[]): string[] {
  const files = inGit
    ? execFileSync('git', ['ls-files', '-co', '--exclude-standard', ...paths], { cwd: root, encoding: 'utf8' }).split('\n')
    : paths.flatMap((p) => (readdirSync(join(root, p), { recursive: true, withFileTypes: true }) as Dirent[]).filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name))));
  return files.filter((f) => f !== '' && !GENERATED.test(f) && existsSync(join(root, f)));
}

/** What `npx cap sync` and the platform builds write into the projects (their .gitignore files name it). */
const GENERATED = /\/(public|build|Pods|\.gradle|capacitor-cordova-(android|ios)-plugins)\/|\/capacitor\.(config|plugins)\.json$|\/config\.xml$/;

const ANDROID = 'android/app/src/main';
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const version = JSON.parse(read('package.json')).version as string;

test('android: every XML file of the project is well formed', () => {
  const files = committed('android').filter((f) => f.endsWith('.xml'));
  expect(files.length).toBeGreaterThan(10);
  for (const f of files) xml(f);
});

test('android: no backup or device transfer of the app data, TLS only, and only the launcher is exported', () => {
  const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
  const app = manifest.querySelectorAll('application')[0];
  expect(app.getAttribute('android:allowBackup')).toBe('false');
  const res = (ref: string | null) => `${ANDROID}/res/xml/${ref?.replace(/^@xml\//, '')}.xml`;

  const rules = xml(res(app.getAttribute('android:dataExtractionRules')));
  for (const section of ['cloud-backup', 'device-transfer']) {
    const part = rules.querySelectorAll(section)[0];
    expect(part, section).toBeTruthy();
    expect(Array.from(part.querySelectorAll('include')), `${section} includes nothing`).toEqual([]);
    const excluded = Array.from(part.querySelectorAll('exclude')).filter((e) => e.getAttribute('path') === '.');
    expect(excluded.map((e) => e.getAttribute('domain')).sort(), section).toEqual([...DATA_DOMAINS].sort());
  }
  const legacy = xml(res(app.getAttribute('android:fullBackupContent')));
  expect(Array.from(legacy.querySelectorAll('exclude')).map((e) => e.getAttribute('domain')).sort()).toEqual([...DATA_DOMAINS].sort());
  expect(Array.from(legacy.querySelectorAll('include'))).toEqual([]);

  // Release: no plain http anywhere. Debug: plain http only to the simulator on loopback.
  expect(app.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
  expect(app.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
  const release = xml(`${ANDROID}/res/xml/network_security_config.xml`);
  expect(release.querySelectorAll('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
  expect(Array.from(release.querySelectorAll('domain-config'))).toEqual([]);
  const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
  expect(debug.querySelectorAll('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
  const plain = Array.from(debug.querySelectorAll('domain-config')).filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
  const plainHosts = plain.flatMap((d) => Array.from(d.querySelectorAll('domain')).map((h) => h.textContent?.trim()));
  expect(plainHosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);

  // Components of the app and of every plugin it links: an explicit exported flag, and only the
  // launcher activity open to other apps.
  const plugins = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
  expect(plugins.length).toBeGreaterThan(5);
  const manifests = [`${ANDROID}/AndroidManifest.xml`, ...plugins.map((p) => `${p}/src/main/AndroidManifest.xml`).filter((p) => existsSync(join(root, p)))];
  const exported: string[] = [];
  for (const path of manifests) {
    for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
      for (const c of Array.from(xml(path).querySelectorAll(kind))) {
        const flag = c.getAttribute('android:exported');
        if (c.querySelectorAll('intent-filter').length) expect(flag, `${path} ${c.getAttribute('android:name')} says whether it is exported`).not.toBeNull();
        if (flag === 'true') exported.push(`${kind} ${c.getAttribute('android:name')}`);
      }
    }
  }
  expect(exported).toEqual(['activity .MainActivity']);
  const launcher = Array.from(manifest.querySelectorAll('activity'))[0];
  expect(Array.from(launcher.querySelectorAll('action')).map((a) => a.getAttribute('android:name'))).toEqual(['android.intent.action.MAIN']);
});

test('android: pushes land in the alerts channel, and push needs the owner\'s google-services.json', () => {
  const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
  const permissions = Array.from(manifest.querySelectorAll('uses-permission')).map((p) => p.getAttribute('android:name'));
  expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
  const meta = Array.from(manifest.querySelectorAll('application > meta-data')).find(
    (m) => m.getAttribute('android:name') === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  // The channel the app creates before it registers (its id in the app's push code).
  const channel = /ALERTS_CHANNEL_ID = '([^']+)'/.exec(read('src/platform/push.native.ts'))?.[1];
  expect(channel).toBeTruthy();
  expect(meta?.getAttribute('android:value')).toBe(channel);
  // Their small icon is a drawable of the app (a silhouette; the launcher icon would be a white square).
  const icon = Array.from(manifest.querySelectorAll('application > meta-data')).find(
    (m) => m.getAttribute('android:name') === 'com.google.firebase.messaging.default_notification_icon',
  );
  const drawable = /^@drawable\/(\w+)$/.exec(icon?.getAttribute('android:resource') ?? '')?.[1];
  expect(xml(`${ANDROID}/res/drawable/${drawable}.xml`).tagName).toBe('vector');

  // The Firebase plugin applies only with the file; the file is the owner's and never committed.
  expect(read('android/app/build.gradle')).toMatch(/file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
  expect(read('android/build.gradle')).toContain("classpath 'com.google.gms:google-services:");
  expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
  expect(read('.gitignore')).toMatch(/^google-services\.json$/m);
  if (inGit) {
    const ignored = execFileSync('git', ['check-ignore', 'android/app/google-services.json'], { cwd: root, encoding: 'utf8' }).trim();
    expect(ignored).toBe('android/app/google-services.json');
  }
});

test('android: target and compile level 36, minimum 23, which every linked plugin follows', () => {
  const variables = read('android/variables.gradle');
  const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
  expect([level('compileSdkVersion'), level('targetSdkVersion'), level('minSdkVersion')]).toEqual([36, 36, 23]);
  const app = read('android/app/build.gradle');
  expect(app).toContain('compileSdk rootProject.ext.compileSdkVersion');
  expect(app).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
  expect(app).toContain(`versionName "${version}"`);
  const modules = [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
  for (const m of modules) {
    const gradle = read(`${m}/build.gradle`);
    expect(gradle, m).toMatch(/compileSdk(Version)? project\.hasProperty\('compileSdkVersion'\) \? rootProject\.ext\.compileSdkVersion/);
    const minSdk = Number(/minSdkVersion project\.hasProperty\('minSdkVersion'\) \? rootProject\.ext\.minSdkVersion : (\d+)/.exec(gradle)?.[1]);
    expect(minSdk, `${m} asks for no higher minimum`).toBeLessThanOrEqual(23);
  }
});

/** The App target's build configurations (those naming its Info.plist) in project.pbxproj. */
function targetConfigurations(project: string): string[] {
  return [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map((m) => m[1]).filter((s) => s.includes('INFOPLIST_FILE = App/Info.plist;'));
}

test('ios: the push entitlement and the privacy manifest are in the App target, AppDelegate forwards the push registration', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Braces and parentheses balance (a cut or doubled edit breaks the project for Xcode).
  for (const [open, close] of [['{', '}'], ['(', ')']]) {
    const body = project.replace(/"(?:[^"\\]|\\.)*"/g, '""');
    expect(body.split(open).length, `${open}${close} balance`).toBe(body.split(close).length);
  }

  expect(plist('ios/App/App/App.entitlements')).toEqual({ 'aps-environment': 'development' });
  const configurations = targetConfigurations(project);
  expect(configurations).toHaveLength(2);
  for (const c of configurations) {
    expect(c).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(c).toContain(`MARKETING_VERSION = ${version};`);
  }

  // The manifest: a file of the App group and a resource of the target.
  const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
  expect(ref).toBeTruthy();
  const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(project)?.[1];
  expect(build).toBeTruthy();
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  expect(resources).toContain(build);
  const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);\s*path = App;/.exec(project)?.[1] ?? '';
  expect(group).toContain(`${ref} /* PrivacyInfo.xcprivacy */`);
  expect(group).toMatch(/\w{24} \/\* App\.entitlements \*\//);

  const delegate = read('ios/App/App/AppDelegate.swift');
  expect(delegate).toMatch(
    /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
  );
  expect(delegate).toMatch(
    /func application\(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
  );

  const info = plist('ios/App/App/Info.plist');
  // TLS everywhere; plain http only on the local network (the simulator during development).
  expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
  // Alerts arrive as visible notifications; nothing runs in the background for them.
  expect(info['UIBackgroundModes']).toBeUndefined();
  plist('ios/App/App.xcworkspace/xcshareddata/IDEWorkspaceChecks.plist');
});

test('ios: the privacy manifest declares the required-reason APIs of the app and its plugins, and no tracking', () => {
  const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
  expect(manifest['NSPrivacyTracking']).toBe(false);
  expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
  const reasons = Object.fromEntries(
    (manifest['NSPrivacyAccessedAPITypes'] as { [k: string]: Plist }[]).map((t) => [t['NSPrivacyAccessedAPIType'], t['NSPrivacyAccessedAPITypeReasons']]),
  );
  expect(reasons).toEqual({
    // Capacitor Preferences: the app's own records.
    NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
    // The Filesystem plugin's file dates, of files in the app's container only.
    NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  });
  for (const item of manifest['NSPrivacyCollectedDataTypes'] as { [k: string]: Plist }[]) {
    expect(item['NSPrivacyCollectedDataTypeTracking']).toBe(false);
  }
});


/** A scratch project: the given files copied, node_modules linked, a built web folder to copy. */
function scratch(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'fleet-cap-'));
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    cpSync(join(root, f), join(dir, f));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist/fleet/browser'), { recursive: true });
  writeFileSync(join(dir, 'dist/fleet/browser/index.html'), '<!doctype html><title>Milvara Fleet</title>');
  return dir;
}

/**
 * The text with every relative path into node_modules written the same way: the scratch project
 * links the repository's node_modules, and Capacitor writes the linked folder's real path.
 */
const samePlaces = (text: string) => text.replace(/(['"])(?:\.\.\/)+(?:[^'"]*\/)?node_modules\//g, '$1<node_modules>/');

const cap = (dir: string, ...args: string[]) =>
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], { cwd: dir, encoding: 'utf8', stdio: 'pipe' });

test('`npx cap sync` succeeds on the projects as committed and leaves every committed file as it was', () => {
  test.setTimeout(120_000);
  const files = committed('android', 'ios');
  const dir = scratch([...files, 'package.json', 'capacitor.config.ts']);
  try {
    cap(dir, 'sync');
    for (const f of files) expect(samePlaces(readFileSync(join(dir, f), 'utf8')), `${f} after sync`).toBe(samePlaces(read(f)));
    // The web folder and the app's configuration reach both projects.
    for (const config of [`${ANDROID}/assets/capacitor.config.json`, 'ios/App/App/capacitor.config.json']) {
      const synced = JSON.parse(readFileSync(join(dir, config), 'utf8'));
      expect(synced.appId).toBe('com.milvara.fleet');
      // A push shows also while the app is in the foreground.
      expect(synced.plugins.PushNotifications.presentationOptions).toContain('alert');
    }
    expect(existsSync(join(dir, `${ANDROID}/assets/public/index.html`))).toBe(true);
    expect(existsSync(join(dir, 'ios/App/App/public/index.html'))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the committed projects are what `npx cap add` and scripts/apply-native-config.mjs make', () => {
  test.setTimeout(120_000);
  const dir = scratch(['package.json', 'capacitor.config.ts', 'scripts/apply-native-config.mjs', ...committed('native')]);
  try {
    cap(dir, 'add', 'android');
    cap(dir, 'add', 'ios');
    const apply = () => execFileSync(process.execPath, ['scripts/apply-native-config.mjs'], { cwd: dir, encoding: 'utf8' });
    apply();
    const made = (f: string) => samePlaces(readFileSync(join(dir, f), 'utf8'));
    const once = committed('android', 'ios').filter((f) => existsSync(join(dir, f)) && !/\.(png|jar)$/.test(f));
    apply();
    for (const f of once) expect(made(f), `${f} (regenerate with npx cap add and the script, see README)`).toBe(samePlaces(read(f)));
    // Nothing committed is missing from a regenerated project.
    expect(committed('android', 'ios').filter((f) => !existsSync(join(dir, f)))).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
