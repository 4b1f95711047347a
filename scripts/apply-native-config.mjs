// Applies the app's native settings to the Capacitor projects. The projects in android/ and ios/
// are committed with them applied; run this again after regenerating a project with
// `npx cap add android|ios`. Applying twice changes nothing more.
//
//   node scripts/apply-native-config.mjs
//
// Android: network security config (TLS only; plain http to loopback in debug builds), app data
// backup and device transfer off, notification permission, the alerts channel and a bell as the
// default channel and icon of pushes, target and compile level 36, google-services.json kept out of git.
// iOS: transport security (local networking only may be plain), the push entitlement, the two
// push forwarding methods of AppDelegate, the privacy manifest, both wired into the App target.
// Both: the version name of package.json.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The Android notification channel that pushes land in (created by the app before it registers). */
const ALERTS_CHANNEL_ID = 'alerts';
const ANDROID_SDK_LEVEL = 36;
const ANDROID_MIN_SDK = 23;

/** The app's version name (package.json of the project); without one the projects keep theirs. */
const version = existsSync('package.json') ? JSON.parse(readFileSync('package.json', 'utf8')).version : undefined;

function copy(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
}

function edit(path, change) {
  if (!existsSync(path)) {
    console.warn(`${path} not found: left out`);
    return;
  }
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** Puts `text` right after the opening tag `<tag ...>` unless `marker` is already there. */
function afterOpening(xml, tag, marker, text) {
  if (xml.includes(marker)) return xml;
  const open = new RegExp(`<${tag}\\b[^>]*>`).exec(xml);
  if (!open) throw new Error(`no <${tag}> element`);
  const at = open.index + open[0].length;
  return `${xml.slice(0, at)}\n${text}${xml.slice(at)}`;
}

function applyAndroid() {
  for (const [from, to] of [
    ['native/android/res/xml/network_security_config.xml', 'android/app/src/main/res/xml/network_security_config.xml'],
    ['native/android/res-debug/xml/network_security_config.xml', 'android/app/src/debug/res/xml/network_security_config.xml'],
    ['native/android/res/xml/data_extraction_rules.xml', 'android/app/src/main/res/xml/data_extraction_rules.xml'],
    ['native/android/res/xml/backup_rules.xml', 'android/app/src/main/res/xml/backup_rules.xml'],
    ['native/android/res/drawable/ic_stat_alert.xml', 'android/app/src/main/res/drawable/ic_stat_alert.xml'],
  ]) {
    copy(from, to);
  }
  edit('android/app/src/main/AndroidManifest.xml', (manifest) => {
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
      manifest = manifest.replace('<application', '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />\n    <application');
    }
    // Pushes that name no channel go to the app's high-importance alerts channel. (Any meta-data
    // here also lets the push plugin show a notification while the app is in the foreground.)
    manifest = afterOpening(
      manifest,
      'application',
      'default_notification_channel_id',
      `        <meta-data\n            android:name="com.google.firebase.messaging.default_notification_channel_id"\n            android:value="${ALERTS_CHANNEL_ID}" />`,
    );
    // Their small icon: a white bell (the launcher icon would show as a white square).
    return afterOpening(
      manifest,
      'application',
      'default_notification_icon',
      '        <meta-data\n            android:name="com.google.firebase.messaging.default_notification_icon"\n            android:resource="@drawable/ic_stat_alert" />',
    );
  });
  edit('android/variables.gradle', (gradle) =>
    gradle
      .replace(/compileSdkVersion = \d+/, `compileSdkVersion = ${ANDROID_SDK_LEVEL}`)
      .replace(/targetSdkVersion = \d+/, `targetSdkVersion = ${ANDROID_SDK_LEVEL}`)
      .replace(/minSdkVersion = \d+/, `minSdkVersion = ${ANDROID_MIN_SDK}`),
  );
  if (version) edit('android/app/build.gradle', (gradle) => gradle.replace(/versionName "[^"]*"/, `versionName "${version}"`));
  // The operator's Firebase file stays out of git.
  edit('android/.gitignore', (ignore) => ignore.replace(/^# google-services\.json$/m, 'google-services.json'));
  console.log(`android: network security config, backup off, notification permission, alerts channel, SDK ${ANDROID_SDK_LEVEL} applied`);
}

const PUSH_FORWARDING = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

// Fixed object ids of the files this script adds to the Xcode project.
const ENTITLEMENTS_REF = 'F1EE7A0000000000000000E1';
const PRIVACY_REF = 'F1EE7A0000000000000000F1';
const PRIVACY_BUILD = 'F1EE7A0000000000000000F2';

function insertBefore(text, anchor, insert) {
  const at = text.indexOf(anchor);
  if (at < 0) throw new Error(`project.pbxproj: "${anchor}" not found`);
  return text.slice(0, at) + insert + text.slice(at);
}

function applyIos() {
  edit('ios/App/App/Info.plist', (plist) =>
    plist.includes('NSAppTransportSecurity')
      ? plist
      : // TLS everywhere; only local networking (the simulator on loopback) may be plain.
        plist.replace(
          /<\/dict>\s*<\/plist>\s*$/,
          '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>\n',
        ),
  );
  copy('native/ios/App.entitlements', 'ios/App/App/App.entitlements');
  copy('native/ios/PrivacyInfo.xcprivacy', 'ios/App/App/PrivacyInfo.xcprivacy');
  edit('ios/App/App/AppDelegate.swift', (swift) =>
    swift.includes('capacitorDidRegisterForRemoteNotifications') ? swift : swift.replace(/\n}\s*$/, `${PUSH_FORWARDING}\n}\n`),
  );
  edit('ios/App/App.xcodeproj/project.pbxproj', (project) => {
    if (!project.includes(ENTITLEMENTS_REF)) {
      project = insertBefore(
        project,
        '/* End PBXFileReference section */',
        `\t\t${ENTITLEMENTS_REF} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n` +
          `\t\t${PRIVACY_REF} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n`,
      );
      project = insertBefore(
        project,
        '/* End PBXBuildFile section */',
        `\t\t${PRIVACY_BUILD} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_REF} /* PrivacyInfo.xcprivacy */; };\n`,
      );
      // In the App group, and the manifest among the target's resources.
      project = project.replace(
        /(\/\* Info\.plist \*\/,\n)(\s*)/,
        `$1$2${ENTITLEMENTS_REF} /* App.entitlements */,\n$2${PRIVACY_REF} /* PrivacyInfo.xcprivacy */,\n$2`,
      );
      project = project.replace(
        /(isa = PBXResourcesBuildPhase;[\s\S]*?files = \(\n)(\s*)/,
        `$1$2${PRIVACY_BUILD} /* PrivacyInfo.xcprivacy in Resources */,\n$2`,
      );
    }
    // The App target's configurations (the ones naming its Info.plist) are signed with the entitlements.
    project = project.replace(/(\n(\s*)INFOPLIST_FILE = App\/Info\.plist;)/g, (line, _all, indent, at, text) =>
      /CODE_SIGN_ENTITLEMENTS/.test(text.slice(text.lastIndexOf('buildSettings', at), at)) ? line : `\n${indent}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;${line}`,
    );
    return version ? project.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`) : project;
  });
  console.log('ios: transport security, push entitlement and forwarding, privacy manifest applied');
}

const android = existsSync('android/app/src/main/AndroidManifest.xml');
const ios = existsSync('ios/App/App/Info.plist');
if (android) applyAndroid();
if (ios) applyIos();
if (!android && !ios) console.log('no native project found; run `npx cap add android` or `npx cap add ios` first');
