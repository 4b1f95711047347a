import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.milvara.fleet',
  appName: 'Milvara Fleet',
  webDir: 'dist/fleet/browser',
  // The web view's console lines stay out of the system log: the browser's own line about a failed
  // request names the request's URL, and the login and password requests carry passwords in it.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ae75e7' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#ae75e7', style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'alert'] },
  },
};

export default config;
