/*
 * Lets a test play the verification service. `requestCode` and `confirmCode` store their arguments
 * together with the resolve and reject of the promise they return, and the test settles that
 * promise through the entry's `answer`.
 */
import type { PhoneVerification, PhoneVerificationConfig } from '../platform/phone-verification';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Records every request; each one waits until the test answers it. */
export class FakePhoneVerification implements PhoneVerification {
  config?: PhoneVerificationConfig;
  prepared = 0;
  readonly requests: { phoneNumber: string; timeoutSeconds: number; answer: Pending<string> }[] =
    [];
  /** Each confirmation resolves with the proof the test hands it. */
  readonly confirmations: { verificationId: string; code: string; answer: Pending<string> }[] = [];

  init(config: PhoneVerificationConfig): void {
    this.config = config;
  }
  prepare(): void {
    this.prepared++;
  }
  requestCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    // The entry is recorded before the caller receives its promise, so a test can answer at once.
    // `timeoutSeconds` is only noted: no timer ends the wait.
    return new Promise((resolve, reject) =>
      this.requests.push({ phoneNumber, timeoutSeconds, answer: { resolve, reject } }),
    );
  }
  confirmCode(verificationId: string, code: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.confirmations.push({ verificationId, code, answer: { resolve, reject } }),
    );
  }
}
