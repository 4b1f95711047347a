import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.milvara.fleet',
  appName: 'Milvara Fleet',
  webDir: 'dist/fleet/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ae75e7' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#ae75e7', style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'alert'] },
  },
};

export default config;
