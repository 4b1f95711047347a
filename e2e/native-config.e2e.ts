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
    const apply = () => execFileSync(process.execPath, [resolve('scripts/apply-native-config.mjs')], { cwd: dir, encoding: 'utf8' });
    apply();
    const once = readFileSync(manifestPath, 'utf8');
    apply();
    expect(readFileSync(manifestPath, 'utf8')).toBe(once);

    const application = /<application\b[^>]*>/.exec(once)?.[0] ?? '';
    expect(application.match(/android:allowBackup="[^"]*"/g)).toEqual(['android:allowBackup="false"']);
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');

    const res = join(dir, 'android/app/src/main/res/xml');
    const rules = readFileSync(join(res, 'data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
    const legacy = readFileSync(join(res, 'backup_rules.xml'), 'utf8');
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(legacy).toContain(`<exclude domain="${domain}" path="." />`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
