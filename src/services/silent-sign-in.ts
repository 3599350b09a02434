import { Injectable, inject, signal } from '@angular/core';
import { BackendFailure } from './backend-failure';
import { DBservice, RequestOptions } from './dbservice';
import { Logger } from './logger';
import { SessionKey, SessionStore } from './session-store';

/**
 * Signs the stored staff user in again in the background, so that the backend session stays
 * fresh: with the user name kept under `user` (the sale entry signs in with the staff user's
 * record, `adminRefId`; the dashboard with the e-mail address, `AdminId`) and the password in the
 * protected slot. Without that key (or with it empty), or without a password, nothing is sent. The answer is not
 * examined; a failure is only logged. The requests started while it is on its way wait for it.
 */
@Injectable({ providedIn: 'root' })
export class SilentSignIn {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);

  /**
   * The staff user (`AdminId`) whose stored sign-in the backend refused (401): the password was
   * changed, or this phone's sign-in ended or was replaced. Only a sign-in with the password
   * helps; until then nothing can be sent as them. Cleared when they are signed in again.
   */
  readonly refusedFor = signal<string | undefined>(undefined);

  signInAgain(user: Extract<SessionKey, 'AdminId' | 'adminRefId'>): void {
    const name = this.session.get(user);
    // An empty user name signs nobody in: it is not sent.
    if (!name) return;
    // The requests started meanwhile wait for it: it replaces the session they would carry.
    this.db.holdRequestsFor(
      this.session.secret().then(
        (password) => {
          if (!password) return;
          const staff = this.session.get('AdminId');
          return new Promise<void>((settled) =>
            this.db.getLogin({ usr: name, pwd: password }).subscribe({
              next: () => {
                this.signedIn(staff);
                settled();
              },
              error: (e) => {
                this.failed(staff, e);
                settled();
              },
            }),
          );
        },
        (e) => this.logger.failure('getLogin', e),
      ),
    );
  }

  /**
   * Signs `staff` in again and resolves once the backend has answered: true when it took the
   * sign-in. Nothing is sent, and it resolves false, unless `staff` is the user signed in on this
   * phone now: a sale is never sent under another staff user's session.
   */
  async signInAs(staff: string, options?: RequestOptions): Promise<boolean> {
    const user = this.session.get('AdminId');
    if (!user || user !== staff) return false;
    const password = await this.session.secret().catch(() => null);
    if (!password || this.session.get('AdminId') !== staff) return false;
    const signedIn = new Promise<boolean>((resolve) =>
      this.db.getLogin({ usr: user, pwd: password }, options).subscribe({
        next: () => {
          this.signedIn(staff);
          resolve(true);
        },
        error: (e) => {
          this.failed(staff, e);
          resolve(false);
        },
      }),
    );
    this.db.holdRequestsFor(signedIn);
    return signedIn;
  }

  private signedIn(staff: string | undefined): void {
    if (staff && this.refusedFor() === staff) this.refusedFor.set(undefined);
  }

  /** A failed silent sign-in is logged; one the backend refused marks the user as needing their password. */
  private failed(staff: string | undefined, e: unknown): void {
    this.logger.failure('getLogin', e);
    if (staff && e instanceof BackendFailure && e.status === 401) this.refusedFor.set(staff);
  }
}
