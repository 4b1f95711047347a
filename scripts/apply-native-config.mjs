// Applies the committed native settings to the generated Capacitor projects
// (run after `npx cap add android|ios`, again after regenerating them).
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

let applied = 0;

if (existsSync('android/app/src/main/AndroidManifest.xml')) {
  for (const [from, to] of [
    ['native/android/res/xml/network_security_config.xml', 'android/app/src/main/res/xml/network_security_config.xml'],
    ['native/android/res-debug/xml/network_security_config.xml', 'android/app/src/debug/res/xml/network_security_config.xml'],
    ['native/android/res/xml/data_extraction_rules.xml', 'android/app/src/main/res/xml/data_extraction_rules.xml'],
    ['native/android/res/xml/backup_rules.xml', 'android/app/src/main/res/xml/backup_rules.xml'],
  ]) {
    mkdirSync(to.slice(0, to.lastIndexOf('/')), { recursive: true });
    copyFileSync(from, to);
  }
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  let manifest = readFileSync(manifestPath, 'utf8');
  if (!manifest.includes('android:networkSecurityConfig')) {
    manifest = manifest.replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"');
  }
  // No backup of the app's data, to the cloud or to another device (the generated project turns it on).
  manifest = manifest.replace(/\s+android:(allowBackup|fullBackupContent|dataExtractionRules)="[^"]*"/g, '');
  manifest = manifest.replace(
    '<application',
    '<application\n        android:allowBackup="false"\n        android:fullBackupContent="@xml/backup_rules"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
  );
  if (!manifest.includes('android.permission.POST_NOTIFICATIONS')) {
    manifest = manifest.replace(
      '<application',
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n    <application',
    );
  }
  writeFileSync(manifestPath, manifest);
  applied++;
  console.log('android: network security config, backup off and notification permission applied');
}

const plistPath = 'ios/App/App/Info.plist';
if (existsSync(plistPath)) {
  let plist = readFileSync(plistPath, 'utf8');
  if (!plist.includes('NSAppTransportSecurity')) {
    // TLS everywhere; only local networking (the simulator on loopback) may be plain.
    plist = plist.replace(
      /<\/dict>\s*<\/plist>\s*$/,
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>\n',
    );
  }
  writeFileSync(plistPath, plist);
  applied++;
  console.log('ios: transport security applied');
}

if (!applied) console.log('no native project found; run `npx cap add android` or `npx cap add ios` first');
