import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.milvara.fleet',
  appName: 'Milvara Fleet',
  webDir: 'dist/fleet/browser',
  // The web view's console lines stay out of the system log: the browser's own line about a failed
  // request names the request's URL, and the login and password requests carry passwords in it.
  loggingBehavior: 'none',
  android: {
    // Target level 36 draws every app edge to edge on Android 15 and later: the web view keeps
    // clear of the status and navigation bars there.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ae75e7' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#ae75e7', style: 'DARK' },
    // A push that arrives while the app is in the foreground still shows: in the notification
    // area on Android (in the alerts channel), as an alert with the badge on iOS, without sound.
    PushNotifications: { presentationOptions: ['badge', 'alert'] },
  },
};

export default config;
