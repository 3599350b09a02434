import { Settings } from './settings';
import { PRODUCTION as production } from './production-settings';

/**
 * Demo settings: the app talks to the reference backend that served the page, SMS codes go
 * through the local emulator (by way of that server) and new-order messages through the
 * server's demo relay.
 */
export const environment: Settings = {
  ...production,
  production: false,
  demo: true,
  backendHost: '',
  publishedVersionUrl: '',
  customerMailDomain: 'customers.kovalta.test',
  phoneVerification: {
    ...production.phoneVerification,
    apiKey: 'demo-api-key-for-the-local-sms-emulator',
    authDomain: 'demo-kovalta.firebaseapp.com',
    databaseURL: 'https://demo-kovalta.firebaseio.com',
    projectId: 'demo-kovalta',
    storageBucket: 'demo-kovalta.appspot.com',
    // Each demo server passes these on to its own emulator, on whatever port that runs.
    emulatorHost: '',
  },
};
