import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type * as FirebaseAuthModule from 'firebase/auth';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PhoneVerification, PhoneVerificationConfig } from './phone-verification';
import { loadOnce } from './load-once';
import { PhoneVerificationError, asVerificationError } from './phone-verification-error';

// The clients of the SMS-code service. Only the redemption screens use them: this file is
// loaded when they first need it (see `LazyPhoneVerification`), not with the start-up code.

/** The client of a platform: the native SDK's on a phone, the JS SDK's in a browser. */
export function phoneVerificationFor(native: boolean): PhoneVerification {
  return native ? new DevicePhoneVerification() : new WebPhoneVerification();
}

// ----- the web: the Firebase JS SDK, loaded on first use -----

/** The parts of the Firebase SDK the web client uses. */
export interface FirebaseSdk {
  initializeApp(options: FirebaseOptions, name?: string): FirebaseApp;
  auth: Pick<
    typeof FirebaseAuthModule,
    | 'initializeAuth'
    | 'inMemoryPersistence'
    | 'connectAuthEmulator'
    | 'RecaptchaVerifier'
    | 'signInWithPhoneNumber'
    | 'PhoneAuthProvider'
    | 'signInWithCredential'
    | 'signOut'
  >;
}

/** Loads the SDK as its own chunks, so that it stays out of the app's start-up code. */
export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return { initializeApp: app.initializeApp, auth };
}

/**
 * Phone verification in a browser. The SDK is loaded the first time it is needed. Codes are
 * requested behind an invisible reCAPTCHA; with an emulator host configured (the demo build:
 * empty, the page's own address) the client talks to the local emulator instead, which sends no
 * SMS and needs no reCAPTCHA.
 * The sign-in that a confirmation makes is kept in memory only and ended at once.
 */
export class WebPhoneVerification implements PhoneVerification {
  private config?: PhoneVerificationConfig;
  /** The SDK, loaded and set up for the project once; a failed load (say, offline) is tried again on the next request. */
  private readonly connect = loadOnce(async () => {
    const config = this.config;
    if (!config) throw new PhoneVerificationError('The phone verification service is not set up.');
    const sdk = await this.loadSdk();
    const { emulatorHost, ...options } = config;
    const app = sdk.initializeApp(options);
    const auth = sdk.auth.initializeAuth(app, { persistence: sdk.auth.inMemoryPersistence });
    if (emulatorHost !== undefined) {
      const emulator = emulatorHost ? `http://${emulatorHost}` : location.origin;
      sdk.auth.connectAuthEmulator(auth, emulator, { disableWarnings: true });
      // The emulator checks no reCAPTCHA; this keeps the SDK from fetching one.
      auth.settings.appVerificationDisabledForTesting = true;
    }
    return { sdk, auth };
  });

  constructor(private readonly loadSdk: () => Promise<FirebaseSdk> = loadFirebaseSdk) {}

  init(config: PhoneVerificationConfig): void {
    this.config = config;
  }

  prepare(): void {
    this.connect().catch(() => undefined);
  }

  async requestCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    // The browser SDK has no automatic SMS reading, so the time-out has nothing to bound here.
    void timeoutSeconds;
    try {
      const { sdk, auth } = await this.connect();
      const container = document.createElement('div');
      document.body.appendChild(container);
      const verifier = new sdk.auth.RecaptchaVerifier(auth, container, { size: 'invisible' });
      try {
        const confirmation = await sdk.auth.signInWithPhoneNumber(auth, phoneNumber, verifier);
        return confirmation.verificationId;
      } finally {
        verifier.clear();
        container.remove();
      }
    } catch (e) {
      throw asVerificationError(e);
    }
  }

  async confirmCode(verificationId: string, code: string): Promise<string> {
    try {
      const { sdk, auth } = await this.connect();
      const credential = sdk.auth.PhoneAuthProvider.credential(verificationId, code);
      const { user } = await sdk.auth.signInWithCredential(auth, credential);
      try {
        return await user.getIdToken();
      } finally {
        void sdk.auth.signOut(auth).catch(() => undefined);
      }
    } catch (e) {
      throw asVerificationError(e);
    }
  }
}

// ----- a device: the Capacitor Firebase Authentication plugin -----

/** The plugin's operations and events that the device client uses. */
export type FirebasePlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithPhoneNumber' | 'confirmVerificationCode' | 'getIdToken' | 'signOut' | 'addListener'
>;

async function loadFirebasePlugin(): Promise<FirebasePlugin> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  return FirebaseAuthentication;
}

/**
 * Phone verification on a phone, through the native Firebase SDK. The project configuration
 * comes with the native app (its services file), so `init` keeps nothing. A code request
 * reports through the plugin's events: the verification id when the code was sent, or a
 * failure text.
 */
export class DevicePhoneVerification implements PhoneVerification {
  /** The plugin, loaded once; a failed load is tried again on the next request. */
  private readonly load = loadOnce(() => this.loadPlugin());

  constructor(private readonly loadPlugin: () => Promise<FirebasePlugin> = loadFirebasePlugin) {}

  init(config: PhoneVerificationConfig): void {
    void config;
  }

  prepare(): void {
    this.load().catch(() => undefined);
  }

  async requestCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    const plugin = await this.load().catch((e) => Promise.reject(asVerificationError(e)));
    let settle!: { resolve: (id: string) => void; reject: (e: unknown) => void };
    const outcome = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // A failure event can come before the request's own promise settles; it is read below.
    outcome.catch(() => undefined);
    const handles = await Promise.all([
      plugin.addListener('phoneCodeSent', (event) => settle.resolve(event.verificationId)),
      plugin.addListener('phoneVerificationFailed', (event) =>
        settle.reject(new PhoneVerificationError(event.message)),
      ),
      // The phone read or skipped the SMS itself: there is no code for the customer to read out,
      // and the staff's phone is not the customer's, so this does not count as a verification.
      plugin.addListener('phoneVerificationCompleted', () =>
        settle.reject(
          new PhoneVerificationError('The number was verified without a code. Please try again.'),
        ),
      ),
    ]);
    try {
      await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
      return await outcome;
    } catch (e) {
      throw asVerificationError(e);
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }

  async confirmCode(verificationId: string, code: string): Promise<string> {
    try {
      const plugin = await this.load();
      await plugin.confirmVerificationCode({ verificationId, verificationCode: code });
      try {
        return (await plugin.getIdToken()).token;
      } finally {
        void plugin.signOut().catch(() => undefined);
      }
    } catch (e) {
      throw asVerificationError(e);
    }
  }
}
