import { version } from '../../package.json';
import { Settings } from './settings';

/** Production settings: the station's business server and its services. */
export const PRODUCTION: Settings = {
  production: true,
  demo: false,
  // The one place the version is kept is package.json; Gradle reads it there too.
  appVersion: version,
  backendHost: 'https://erp.kovalta.in',
  publishedVersionUrl: 'https://erp.kovalta.in/kovalta.json',
  storePageUrl: 'https://play.google.com/store/apps/details?id=com.kovalta',
  customerMailDomain: 'customers.kovalta.in',
  push: { appId: '7d4f1c2e-9b3a-4e6f-8a21-5c0d9e7b3f14', senderId: '4815162342108' },
  phoneVerification: {
    apiKey: 'AIzaSyKovaltaPhoneVerify000000000000000',
    authDomain: 'kovalta-app.firebaseapp.com',
    databaseURL: 'https://kovalta-app.firebaseio.com',
    projectId: 'kovalta-app',
    storageBucket: 'kovalta-app.appspot.com',
    messagingSenderId: '481516234210',
    appId: '1:481516234210:android:5c0d9e7b3f14a2b8c6',
    measurementId: 'G-K0VA1TA7Q9',
  },
  maxSaleAmount: 100_000,
  offline: { maxWaitingSales: 200, maxPhoneSales: 1_000, attentionAfterUnknowns: 8, maxOfflineAmount: 10_000, customerCacheDays: 30, customerCacheSize: 5_000, sentKeptDays: 7 },
  receiptHeader: {
    address: ['Kovalta Fuels', 'Ring Road, Sector 4', 'Bengaluru 560001'],
    phone: 'Phone: 080 4000 7000',
  },
};
