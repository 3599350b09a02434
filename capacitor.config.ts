import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kovalta',
  appName: 'Kovalta',
  webDir: 'dist/kovalta/browser',
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the phone's native HTTP stack, which keeps the backend's session cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#370c6c' },
    PushNotifications: { presentationOptions: [] },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
