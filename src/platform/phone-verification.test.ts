import { TestBed } from '@angular/core/testing';
import {
  LazyPhoneVerification,
  PHONE_VERIFICATION,
  PhoneVerificationConfig,
  PhoneVerificationError,
  verificationProblem,
} from './phone-verification';
import { asVerificationError } from './phone-verification-error';
import {
  DevicePhoneVerification,
  FirebasePlugin,
  FirebaseSdk,
  WebPhoneVerification,
} from './phone-verification-clients';
import { platformProviders } from '../app/platform-providers';
import { FakePhoneVerification } from '../testing/fake-phone-verification';

const CONFIG: PhoneVerificationConfig = {
  apiKey: 'key',
  authDomain: 'demo-kovalta.firebaseapp.com',
  databaseURL: 'https://demo-kovalta.firebaseio.com',
  projectId: 'demo-kovalta',
  storageBucket: 'demo-kovalta.appspot.com',
  messagingSenderId: '481516234210',
  appId: '1:481516234210:web:abc',
  measurementId: 'G-K0VA1TA7Q9',
};

/** A stand-in for the Firebase SDK that records what the client asked of it. */
function fakeSdk(
  behaviour: { signIn?: () => Promise<unknown>; confirm?: () => Promise<unknown> } = {},
) {
  const calls: unknown[][] = [];
  // The same object is returned by `initializeAuth` and read by the verifier below, so a setting
  // the client changes on it shows up in the log.
  const auth = { settings: { appVerificationDisabledForTesting: false } };
  const verifiers: { cleared: boolean; container: HTMLElement; inDocument: boolean }[] = [];
  class RecaptchaVerifier {
    /**
     * The object is also held in `verifiers`, so a later `clear()` is visible to the test without
     * access to the verifier itself.
     */
    private readonly record: (typeof verifiers)[number];
    constructor(_auth: unknown, container: HTMLElement, params: unknown) {
      // The setting is copied into the log at construction. A client that changed it only
      // afterwards would leave the old value here.
      calls.push(['RecaptchaVerifier', params, auth.settings.appVerificationDisabledForTesting]);
      // Whether the container is in the page is noted now, since the client takes it out again
      // before the test can look.
      this.record = { cleared: false, container, inDocument: document.body.contains(container) };
      verifiers.push(this.record);
    }
    clear() {
      this.record.cleared = true;
    }
  }
  const sdk = {
    // The comma expression logs the call and then gives the app object as the result.
    initializeApp: (options: unknown) => (calls.push(['initializeApp', options]), { name: 'app' }),
    auth: {
      initializeAuth: (_app: unknown, deps: unknown) => (
        calls.push(['initializeAuth', deps]),
        auth
      ),
      inMemoryPersistence: 'memory',
      connectAuthEmulator: (_auth: unknown, url: string, options: unknown) =>
        calls.push(['connectAuthEmulator', url, options]),
      RecaptchaVerifier,
      signInWithPhoneNumber: (_a: unknown, phone: string) => {
        calls.push(['signInWithPhoneNumber', phone]);
        // Without a scripted behaviour the request succeeds with `vid-1`; a test passes `signIn`
        // to make it fail.
        return behaviour.signIn ? behaviour.signIn() : Promise.resolve({ verificationId: 'vid-1' });
      },
      PhoneAuthProvider: { credential: (id: string, code: string) => ({ id, code }) },
      signInWithCredential: (_a: unknown, credential: unknown) => {
        calls.push(['signInWithCredential', credential]);
        // `getIdToken` logs itself too, so that its place relative to `signOut` can be checked.
        return behaviour.confirm
          ? behaviour.confirm()
          : Promise.resolve({ user: { getIdToken: async () => (calls.push(['getIdToken']), 'id-token') } });
      },
      signOut: () => (calls.push(['signOut']), Promise.resolve()),
    },
  } as unknown as FirebaseSdk;
  // Counts the calls of `load`, not the uses of the SDK. It is handed out as a function below
  // because a plain number would be copied while still 0.
  let loads = 0;
  const load = async () => {
    loads++;
    return sdk;
  };
  return { load, calls, verifiers, auth, loads: () => loads };
}

describe('verificationProblem', () => {
  const WRONG = 'The code is not right. Please check it and try again.';
  const EXPIRED = 'The code has expired. Please ask for a new code with "Resend".';
  const TOO_MANY = 'Too many tries for this number. Please wait a few minutes, then ask for a new code.';
  const NO_NETWORK = 'The verification service could not be reached. Please check the connection and try again.';
  // Puts a `code` on a real `Error`. The default message `x` matches no known failure, so such a
  // row passes only if the code itself is read.
  const codeError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

  // The thrown value goes through `asVerificationError`, which joins code and text and strips all
  // but letters: "auth/code-expired" becomes "authcodeexpired", which contains "codeexpired". In
  // the phone's wrong-code row the text alone would not match, as its words stand in another
  // order, so the code decides. The last row matches nothing and keeps its own text.
  it.each([
    ['the browser SDK: a wrong code', new Error('Firebase: Error (auth/invalid-verification-code).'), WRONG],
    ['the browser SDK: its code alone', codeError('auth/invalid-verification-code', 'Firebase: Error.'), WRONG],
    ['the browser SDK: an expired code', new Error('Firebase: Error (auth/code-expired).'), EXPIRED],
    ['the browser SDK: too many tries', new Error('Firebase: Error (auth/too-many-requests).'), TOO_MANY],
    ['the browser SDK: no network', new Error('Firebase: Error (auth/network-request-failed).'), NO_NETWORK],
    ['the phone: a wrong code', codeError('ERROR_INVALID_VERIFICATION_CODE', 'The sms verification code used to create the phone auth credential is invalid.'), WRONG],
    ['the phone: an expired session', codeError('ERROR_SESSION_EXPIRED'), EXPIRED],
    ['the phone: the SMS quota', new Error('ERROR_QUOTA_EXCEEDED: The SMS quota for the project has been exceeded.'), TOO_MANY],
    ['anything else', new Error('The number was verified without a code. Please try again.'), 'The number was verified without a code. Please try again.'],
  ])('%s is said in the app\'s words', (_name, thrown, said) => {
    expect(verificationProblem(asVerificationError(thrown))).toBe(said);
  });
});

describe('LazyPhoneVerification', () => {
  /** A loader of a recording client; the first `failures` loads fail as a lost connection does. */
  function loader(failures = 0) {
    // One client serves all loads of a loader, so a test can inspect it before and after the load
    // that delivers it.
    const client = new FakePhoneVerification();
    let loads = 0;
    const load = async () => {
      loads++;
      // The count goes up before the check, so `loader(2)` fails on loads 1 and 2 and delivers the
      // client on load 3.
      if (loads <= failures) throw new Error('offline');
      return client;
    };
    return { client, load, loads: () => loads };
  }
  // The loading and the requests are chains of promises: letting the microtasks run is enough, and
  // it does not hang on a timer a busy machine is slow to fire.
  const settle = async () => {
    // Each `await` lets the queued promise callbacks run once; twenty rounds leave room for the
    // chain of load, `init` and request.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('loads the client only when first needed, once, and hands it the configuration', async () => {
    const { client, load, loads } = loader();
    const lazy = new LazyPhoneVerification(load);
    lazy.init(CONFIG);
    await settle();
    // `init` has only stored the configuration at this point.
    expect(loads()).toBe(0);
    lazy.prepare();
    await settle();
    // The configuration reached the client as part of the load, before `prepare` was passed on.
    expect([loads(), client.config, client.prepared]).toEqual([1, CONFIG, 1]);

    // Not awaited yet: the fake's request stays open until the test resolves its `answer`. The
    // `settle` that follows lets the request reach the client, or `requests[0]` would not exist.
    const code = lazy.requestCode('+919876543210', 60);
    await settle();
    expect(client.requests.map((r) => [r.phoneNumber, r.timeoutSeconds])).toEqual([['+919876543210', 60]]);
    client.requests[0].answer.resolve('vid-1');
    await expect(code).resolves.toBe('vid-1');

    const confirmed = lazy.confirmCode('vid-1', '123456');
    await settle();
    // A rejection by the client itself passes through the wrapper; only a failed load is converted
    // there.
    client.confirmations[0].answer.reject(new PhoneVerificationError('Wrong code'));
    await expect(confirmed).rejects.toThrow('Wrong code');
    expect(loads()).toBe(1);
  });

  it('a failed load rejects the request with its text and is tried again on the next one', async () => {
    // Two failing loads: one for the preparation, one for the first request. The second request
    // gets the third load.
    const { client, load, loads } = loader(2);
    const lazy = new LazyPhoneVerification(load);
    lazy.init(CONFIG);
    // The preparation's failure is its own business: nothing is thrown, nothing is left rejected.
    lazy.prepare();
    // Lets the preparation's load fail first, so that the request below starts a load of its own.
    await settle();
    const error = await lazy.requestCode('+919876543210', 60).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneVerificationError);
    expect((error as Error).message).toBe('offline');
    const code = lazy.requestCode('+919876543210', 60);
    await settle();
    client.requests[0].answer.resolve('vid-2');
    await expect(code).resolves.toBe('vid-2');
    // The configuration given once to `init` survives both failed loads and still reaches the
    // client.
    expect([loads(), client.config]).toEqual([3, CONFIG]);
  });

  it("the app's provider loads the browser's client", async () => {
    TestBed.configureTestingModule({ providers: platformProviders(false) });
    // Without the configuration the browser client refuses, in its own words.
    await expect(TestBed.inject(PHONE_VERIFICATION).requestCode('+919876543210', 60)).rejects.toThrow(
      'The phone verification service is not set up.',
    );
  });
});

describe('WebPhoneVerification', () => {
  it('loads the SDK only when first needed, and only once', async () => {
    const sdk = fakeSdk();
    const client = new WebPhoneVerification(sdk.load);
    client.init(CONFIG);
    // Checked before any request, so a load started by the constructor or by `init` would be
    // caught.
    expect(sdk.loads()).toBe(0);
    await client.requestCode('+919876543210', 60);
    await client.confirmCode('vid-1', '123456');
    expect(sdk.loads()).toBe(1);
    expect(sdk.calls.filter(([name]) => name === 'initializeApp')).toEqual([
      ['initializeApp', CONFIG],
    ]);
    // With in-memory persistence the short sign-in is not written to the browser's storage.
    expect(sdk.calls).toContainEqual(['initializeAuth', { persistence: 'memory' }]);
  });

  it('requests a code behind an invisible reCAPTCHA that is cleared afterwards, and resolves with the verification id', async () => {
    const sdk = fakeSdk();
    const client = new WebPhoneVerification(sdk.load);
    client.init(CONFIG);
    await expect(client.requestCode('+919876543210', 60)).resolves.toBe('vid-1');
    // The last entry is the testing switch as the verifier saw it: without an emulator, app
    // verification stays on.
    expect(sdk.calls).toContainEqual(['RecaptchaVerifier', { size: 'invisible' }, false]);
    expect(sdk.calls).toContainEqual(['signInWithPhoneNumber', '+919876543210']);
    expect(sdk.calls.some(([name]) => name === 'connectAuthEmulator')).toBe(false);
    expect(sdk.verifiers).toHaveLength(1);
    // The container has to be in the page when the verifier is made and gone once the request is
    // over, hence one check on the recorded value and one on the live document.
    expect(sdk.verifiers[0].inDocument).toBe(true);
    expect(sdk.verifiers[0].cleared).toBe(true);
    expect(document.body.contains(sdk.verifiers[0].container)).toBe(false);
  });

  it.each([
    ['its own address', '127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ["the page's address (empty: the demo server passes it on)", '', location.origin],
  ])('with an emulator at %s, talks to the emulator and fetches no reCAPTCHA', async (_name, emulatorHost, url) => {
    const sdk = fakeSdk();
    const client = new WebPhoneVerification(sdk.load);
    client.init({ ...CONFIG, emulatorHost });
    await client.requestCode('+919876543210', 60);
    // The options must equal `CONFIG` exactly, so `emulatorHost` has to be taken out before the
    // app is initialised.
    expect(sdk.calls).toContainEqual(['initializeApp', CONFIG]);
    expect(sdk.calls).toContainEqual(['connectAuthEmulator', url, { disableWarnings: true }]);
    // `true` here means the client turned app verification off before it built the verifier; doing
    // so afterwards would have logged `false`.
    expect(sdk.calls).toContainEqual(['RecaptchaVerifier', { size: 'invisible' }, true]);
  });

  it("confirms a code with a credential of the verification id and the code, resolves with that sign-in's ID token, then ends the sign-in", async () => {
    const sdk = fakeSdk();
    const client = new WebPhoneVerification(sdk.load);
    client.init(CONFIG);
    // No code was requested from this client: the verification id and the code are enough to
    // confirm.
    await expect(client.confirmCode('vid-9', '12345')).resolves.toBe('id-token');
    expect(sdk.calls).toContainEqual(['signInWithCredential', { id: 'vid-9', code: '12345' }]);
    // The token is taken before the sign-in ends, or there would be none.
    expect(sdk.calls.slice(-2)).toEqual([['getIdToken'], ['signOut']]);
  });

  // Each row pairs a call with the SDK step that fails in it, so both paths are held to the same
  // rule: a `PhoneVerificationError` with the SDK's message unchanged.
  it.each([
    [
      'a code request',
      (c: WebPhoneVerification) => c.requestCode('+919876543210', 60),
      { signIn: () => Promise.reject(new Error('Firebase: Error (auth/too-many-requests).')) },
    ],
    [
      'a confirmation',
      (c: WebPhoneVerification) => c.confirmCode('vid-1', '000000'),
      {
        confirm: () =>
          Promise.reject(new Error('Firebase: Error (auth/invalid-verification-code).')),
      },
    ],
  ])('a failed %s rejects with the service text', async (_name, run, behaviour) => {
    const sdk = fakeSdk(behaviour);
    const client = new WebPhoneVerification(sdk.load);
    client.init(CONFIG);
    const error = await run(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneVerificationError);
    expect((error as Error).message).toMatch(
      /^Firebase: Error \(auth\/(too-many-requests|invalid-verification-code)\)\.$/,
    );
    // A verifier must be cleared after a failed request too. `every` is true for an empty list, so
    // the check also holds when a confirmation makes no verifier.
    expect(sdk.verifiers.every((v) => v.cleared)).toBe(true);
  });

  it('a failed SDK load is tried again on the next request', async () => {
    const sdk = fakeSdk();
    let first = true;
    // The first call flips the flag and rejects; later calls go to the working loader. A client
    // that kept the rejected promise would fail the second request as well.
    const client = new WebPhoneVerification(() =>
      first ? ((first = false), Promise.reject(new Error('offline'))) : sdk.load(),
    );
    client.init(CONFIG);
    await expect(client.requestCode('+919876543210', 60)).rejects.toThrow('offline');
    await expect(client.requestCode('+919876543210', 60)).resolves.toBe('vid-1');
  });
});

describe('DevicePhoneVerification', () => {
  /** A stand-in for the Capacitor plugin: the test fires its events. */
  function fakePlugin(signIn: (fire: (event: string, data: unknown) => void) => Promise<void>) {
    // Holds one listener per event name; a second one for the same event would replace the first.
    const listeners = new Map<string, (data: unknown) => void>();
    const removed: string[] = [];
    const calls: unknown[] = [];
    // An event without a listener is dropped, so the client has to register before it starts the
    // sign-in, or the request would miss its answer.
    const fire = (event: string, data: unknown) => listeners.get(event)?.(data);
    const plugin = {
      addListener: async (event: string, fn: (data: unknown) => void) => {
        listeners.set(event, fn);
        // Removal is only noted by event name; the tests compare these names.
        return { remove: async () => void removed.push(event) };
      },
      // The scripted sign-in runs inside the call, so its events can arrive before the plugin's
      // own promise settles.
      signInWithPhoneNumber: (options: unknown) => (calls.push(options), signIn(fire)),
      confirmVerificationCode: async (options: { verificationCode: string }) => {
        calls.push(options);
        // Only `123456` is accepted, which lets one plugin play both the wrong and the right code.
        if (options.verificationCode !== '123456')
          throw new Error('The verification code is invalid.');
        return { user: null };
      },
      getIdToken: async () => (calls.push('getIdToken'), { token: 'native-id-token' }),
      signOut: async () => void calls.push('signOut'),
    } as unknown as FirebasePlugin;
    return { plugin, removed, calls };
  }

  it('resolves with the verification id of the code-sent event and removes its listeners', async () => {
    // The sign-in promise itself resolves with nothing; the verification id comes solely from the
    // event's data.
    const p = fakePlugin(async (fire) => fire('phoneCodeSent', { verificationId: 'native-vid' }));
    const client = new DevicePhoneVerification(async () => p.plugin);
    await expect(client.requestCode('+919876543210', 60)).resolves.toBe('native-vid');
    // The seconds are passed on unconverted, under the plugin's name `timeout`.
    expect(p.calls).toEqual([{ phoneNumber: '+919876543210', timeout: 60 }]);
    // Sorted because the order of removal does not matter, only that all three are gone.
    expect(p.removed.sort()).toEqual([
      'phoneCodeSent',
      'phoneVerificationCompleted',
      'phoneVerificationFailed',
    ]);
  });

  // A request can fail in three ways: by the failure event, by a completion that brings no
  // verification id to return, or by the plugin's promise rejecting. Each has to end the request.
  it.each([
    [
      'the failure event',
      async (fire: (e: string, d: unknown) => void) =>
        fire('phoneVerificationFailed', { message: 'Invalid phone number.' }),
      'Invalid phone number.',
    ],
    [
      'a verification without a code',
      async (fire: (e: string, d: unknown) => void) => fire('phoneVerificationCompleted', {}),
      'The number was verified without a code. Please try again.',
    ],
    ['a rejected request', () => Promise.reject(new Error('Quota exceeded.')), 'Quota exceeded.'],
  ])('rejects on %s with its text', async (_name, signIn, text) => {
    const p = fakePlugin(signIn);
    const client = new DevicePhoneVerification(async () => p.plugin);
    await expect(client.requestCode('+919876543210', 60)).rejects.toThrow(
      new PhoneVerificationError(text),
    );
    // The three listeners are removed on failure too; left in place, they could react to the
    // events of a later request.
    expect(p.removed).toHaveLength(3);
  });

  it("confirms a code through the plugin and resolves with the sign-in's ID token; a wrong one rejects with its text", async () => {
    const p = fakePlugin(async () => undefined);
    const client = new DevicePhoneVerification(async () => p.plugin);
    await expect(client.confirmCode('native-vid', '000000')).rejects.toThrow(
      'The verification code is invalid.',
    );
    // After a wrong code the client must stop before asking for a token.
    expect(p.calls).not.toContain('getIdToken');
    await expect(client.confirmCode('native-vid', '123456')).resolves.toBe('native-id-token');
    expect(p.calls).toContainEqual({ verificationId: 'native-vid', verificationCode: '123456' });
    // The token is fetched while the sign-in still stands, and the sign-out comes last.
    expect(p.calls.slice(-2)).toEqual(['getIdToken', 'signOut']);
  });
});
