import { InjectionToken } from '@angular/core';
import type { Settings } from '../environments/settings';
import { loadOnce } from './load-once';
import { PhoneVerificationError, asVerificationError, errorText } from './phone-verification-error';
export { PhoneVerificationError, errorText } from './phone-verification-error';

/**
 * What the staff are told of a failed code request or confirmation, in the app's own words for
 * each failure it tells apart; any other error keeps the service's own text.
 */
export function verificationProblem(error: unknown): string {
  switch (error instanceof PhoneVerificationError ? error.failure : 'other') {
    case 'wrong-code':
      return $localize`The code is not right. Please check it and try again.`;
    case 'expired':
      return $localize`The code has expired. Please ask for a new code with "Resend".`;
    case 'too-many-tries':
      return $localize`Too many tries for this number. Please wait a few minutes, then ask for a new code.`;
    case 'no-network':
      return $localize`The verification service could not be reached. Please check the connection and try again.`;
    default:
      return errorText(error);
  }
}

/** The SMS-code service's project configuration, as the settings hold it. */
export type PhoneVerificationConfig = Settings['phoneVerification'];

/**
 * The SMS phone-number verification service, as the redemption screens use it: have a code sent
 * to a phone, then confirm the code the customer read out. Confirming also signs the app in to
 * the service as that phone number, for a moment: the service's ID token of that sign-in is the
 * proof the backend books the redemption with.
 */
export interface PhoneVerification {
  /** Takes the project configuration at start-up. Loads nothing: the client's code comes only when it is needed. */
  init(config: PhoneVerificationConfig): void;
  /** Loads the client's code ahead of the first request (the redemption screens call it when they open). */
  prepare(): void;
  /**
   * Sends a code by SMS to a full international number ("+91" and the national number) and
   * resolves with the verification id of that code. `timeoutSeconds` bounds the device's
   * automatic reading of the SMS. Rejects with a `PhoneVerificationError`.
   */
  requestCode(phoneNumber: string, timeoutSeconds: number): Promise<string>;
  /**
   * Resolves, when the code is the one sent under that verification id, with the proof of it:
   * the service's ID token for the phone number. Rejects with a `PhoneVerificationError`.
   */
  confirmCode(verificationId: string, code: string): Promise<string>;
}

export const PHONE_VERIFICATION = new InjectionToken<PhoneVerification>('PHONE_VERIFICATION');

/**
 * The platform's client, behind a loader: the clients' code is not part of the start-up bundle
 * and loads the first time the redemption screens need it. Until then only the project
 * configuration is kept, and handed to the client once it is there. A failed load rejects like
 * a failed request and is tried again on the next one.
 */
export class LazyPhoneVerification implements PhoneVerification {
  private config?: PhoneVerificationConfig;
  private readonly client = loadOnce(() =>
    this.load().then((client) => {
      if (this.config) client.init(this.config);
      return client;
    }),
  );

  constructor(private readonly load: () => Promise<PhoneVerification>) {}

  init(config: PhoneVerificationConfig): void {
    this.config = config;
  }

  prepare(): void {
    this.connect().then(
      (client) => client.prepare(),
      () => undefined,
    );
  }

  async requestCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    return (await this.connect()).requestCode(phoneNumber, timeoutSeconds);
  }

  async confirmCode(verificationId: string, code: string): Promise<string> {
    return (await this.connect()).confirmCode(verificationId, code);
  }

  private connect(): Promise<PhoneVerification> {
    return this.client().catch((e) => Promise.reject(asVerificationError(e)));
  }
}
