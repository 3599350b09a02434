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
    // Before Android 12 the splash picture fills the screen: cropped, never stretched, so the mark
    // keeps its shape on any screen's proportions (Android 12 and later show the launcher icon).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#370c6c', androidScaleType: 'CENTER_CROP' },
    PushNotifications: { presentationOptions: [] },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
