/*
 * Runs two repository scripts as child processes, each in its own temporary folder, and checks the
 * files they leave there. The first test applies the native settings to a freshly generated
 * Android manifest twice, then reads the manifest and the backup rule files. The table-driven
 * tests after it run the configure script once per row; a row names either the fields expected in
 * the written environment file or the error expected on stderr. Nothing is shared between tests
 * but constants, and each folder is removed in a finally block.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The committed native settings applied to a project as `npx cap add android` generates it
// (no SDK needed: only the files the script touches).

const GENERATED_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:supportsRtl="true"
        android:theme="@style/AppTheme">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

test('android: app data backup and device transfer are off, and applying twice changes nothing more', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fleet-native-'));
  try {
    cpSync(resolve('native'), join(dir, 'native'), { recursive: true });
    mkdirSync(join(dir, 'android/app/src/main'), { recursive: true });
    const manifestPath = join(dir, 'android/app/src/main/AndroidManifest.xml');
    writeFileSync(manifestPath, GENERATED_MANIFEST);
    // The script path resolves against the repository, while `cwd` makes the script work on the
    // temporary project. A non-zero exit throws here, so a failing script fails the test without
    // an assertion.
    const apply = () => execFileSync(process.execPath, [resolve('scripts/apply-native-config.mjs')], { cwd: dir, encoding: 'utf8' });
    apply();
    const once = readFileSync(manifestPath, 'utf8');
    apply();
    // An exact text comparison: a second run that added an attribute again, or only moved
    // whitespace, would fail.
    expect(readFileSync(manifestPath, 'utf8')).toBe(once);

    // Only the opening tag, which may span several lines. Without a match the empty string makes
    // the checks below fail.
    const application = /<application\b[^>]*>/.exec(once)?.[0] ?? '';
    // The global match collects each occurrence, so this proves that the generated "true" was
    // replaced and no second attribute was added beside it.
    expect(application.match(/android:allowBackup="[^"]*"/g)).toEqual(['android:allowBackup="false"']);
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');

    const res = join(dir, 'android/app/src/main/res/xml');
    const rules = readFileSync(join(res, 'data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Cut out each section by itself, so that an exclude found in `cloud-backup` cannot satisfy
      // the check for `device-transfer`.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
    // The older rule format, read by Android 11 and lower, has no sections, so one flat list of
    // excludes covers it.
    const legacy = readFileSync(join(res, 'backup_rules.xml'), 'utf8');
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(legacy).toContain(`<exclude domain="${domain}" path="." />`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// The production build records whether the Android project holds the owner's Firebase file; the
// app registers for pushes on Android only when it did.

const SENDER = '123456789012';
const googleServices = (project: string, pkg: string) =>
  JSON.stringify({
    project_info: { project_number: project, project_id: 'fleet-push' },
    client: [{ client_info: { android_client_info: { package_name: pkg } } }],
  });

/**
 * Each row is a test name, the input and the outcome. For example, a file with project
 * 999999999999 against sender id 123456789012 must be refused with both numbers in the message.
 */
const builds: [string, { file?: string; setting?: string; env?: Record<string, string> }, { record?: Record<string, unknown>; refused?: RegExp }][] = [
  ['Android push, no google-services.json', {}, { record: { firebase_configured: false, server_time_zone: 'UTC' } }],
  ['a server time zone', { env: { FLEET_SERVER_TIME_ZONE: 'Asia/Kolkata' } }, { record: { server_time_zone: 'Asia/Kolkata' } }],
  ['a server time zone that is no zone', { env: { FLEET_SERVER_TIME_ZONE: 'Mars/Olympus' } }, { refused: /FLEET_SERVER_TIME_ZONE: "Mars\/Olympus" is not a time zone name/ }],
  ['Android push, the file of the sender id and the app', { file: googleServices(SENDER, 'com.milvara.fleet') }, { record: { firebase_configured: true } }],
  ['Android push, the file, turned off for a browser build', { file: googleServices(SENDER, 'com.milvara.fleet'), setting: 'off' }, { record: { firebase_configured: false } }],
  ['Android push, the file of another push project', { file: googleServices('999999999999', 'com.milvara.fleet') }, { refused: /belongs to push project 999999999999, not to FLEET_PUSH_SENDER_ID 123456789012/ }],
  ['Android push, the file without this app', { file: googleServices(SENDER, 'com.example.other') }, { refused: /has no Android app com\.milvara\.fleet/ }],
  ['Android push, a file that is not JSON', { file: '<html>' }, { refused: /google-services\.json is not JSON/ }],
  ['Android push, an unknown setting', { setting: 'yes' }, { refused: /FLEET_ANDROID_FIREBASE must be "auto" or "off"/ }],
];

for (const [name, given, outcome] of builds) {
  test(`production build settings: ${name}`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-configure-'));
    try {
      for (const f of ['package.json', 'capacitor.config.ts', 'src/index.html']) cpSync(resolve(f), join(dir, f));
      mkdirSync(join(dir, 'src/environment'), { recursive: true });
      if (given.file !== undefined) {
        mkdirSync(join(dir, 'android/app'), { recursive: true });
        writeFileSync(join(dir, 'android/app/google-services.json'), given.file);
      }
      // This replaces the inherited environment, so FLEET_ variables set in the caller's shell
      // cannot change a result. `given.env` comes last and can override the defaults.
      const env: Record<string, string> = {
        PATH: process.env['PATH'] ?? '',
        FLEET_CP_URL: 'https://cp.example.com',
        FLEET_SERVER_URL: 'https://account.example.com',
        FLEET_PUSH_SENDER_ID: SENDER,
        ...(given.setting ? { FLEET_ANDROID_FIREBASE: given.setting } : {}),
        ...given.env,
      };
      let output = '';
      let failed = false;
      try {
        output = execFileSync(process.execPath, [resolve('scripts/configure.mjs')], { cwd: dir, env, encoding: 'utf8', stdio: 'pipe' });
      } catch (err) {
        failed = true;
        // With piped output, the error thrown for a non-zero exit carries what the script wrote to
        // stderr.
        output = String((err as { stderr?: string }).stderr);
      }
      if (outcome.refused) {
        expect(failed).toBe(true);
        expect(output).toMatch(outcome.refused);
        // A refused row ends here, before the environment file is read; the finally block still
        // runs.
        return;
      }
      expect(failed, output).toBe(false);
      const text = readFileSync(join(dir, 'src/environment/environment.prod.ts'), 'utf8');
      // The object literal must be strict JSON, with quoted keys and no trailing comma, or parsing
      // throws.
      const record = JSON.parse(/export const environment: Environment = (\{[\s\S]*\});/.exec(text)![1]);
      // A subset match: a row lists only the fields it is about, and the version is checked for
      // each accepted row.
      expect(record).toMatchObject({ ...outcome.record, app_version: JSON.parse(readFileSync(resolve('package.json'), 'utf8')).version });
      // The round trip accepts only the full UTC form with milliseconds; an unparsable date makes
      // `toISOString` throw.
      expect(new Date(record.build_date).toISOString()).toBe(record.build_date);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
