/** Settings compiled into the app. Nothing secret lives here. */
export interface Settings {
  production: boolean;
  /** True only for the demo build, which plugs in the demo push relay and the SMS-code emulator. */
  demo: boolean;
  /** The app's own version, compared with the published one at start-up on Android. */
  appVersion: string;
  /** Backend host address ("https://" + host, no trailing slash). Empty text means the origin that served the page. */
  backendHost: string;
  /** Address of the published-version document (path "/kovalta.json"). Empty text means under the backend host. */
  publishedVersionUrl: string;
  /** The app's page in the Android app store; its `id` carries the package id. */
  storePageUrl: string;
  /** Mail domain given to customers registered without an e-mail address. */
  customerMailDomain: string;
  /** Push service: application id (UUID) and sender number (13 digits). */
  push: { appId: string; senderId: string };
  /** Phone-verification (SMS code) project configuration. */
  phoneVerification: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
    /**
     * Demo only: the local SMS-code emulator, as host:port; empty text for the address that
     * served the page (the demo server passes the requests on to its own emulator).
     */
    emulatorHost?: string;
  };
  /**
   * The largest sale, in rupees, that the backend books: an amount above it is refused at Submit.
   * The reference backend's is its setting `MAX_SALE_RUPEES` (default 100000).
   */
  maxSaleAmount: number;
  /** The phone's sale queue: what it keeps while the backend cannot be reached. */
  offline: OfflineLimits;
  /** Header lines of printed receipts: shop address in three lines and the phone line. */
  receiptHeader: { address: [string, string, string]; phone: string };
}

/** Limits of the sale queue and of the customers kept on the phone. */
export interface OfflineLimits {
  /** Sales not yet sent (waiting or needing attention) that the phone keeps at most for one staff user... */
  maxWaitingSales: number;
  /** ...and for all its staff users together. */
  maxPhoneSales: number;
  /**
   * A sale whose sending came to no known outcome this many times (the backend failing, slow or
   * busy, never the network down), the first of them a day ago or more, needs a person to look at it.
   */
  attentionAfterUnknowns: number;
  /** The largest amount, in rupees, of a sale taken while the backend cannot be reached. */
  maxOfflineAmount: number;
  /** Customers looked up on this phone are found offline for this many days... */
  customerCacheDays: number;
  /** ...and at most this many of them are kept. */
  customerCacheSize: number;
  /** Sent sales stay listed on the phone for this many days. */
  sentKeptDays: number;
}
