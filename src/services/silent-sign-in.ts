import { Injectable, inject } from '@angular/core';
import { DBservice } from './dbservice';
import { Logger } from './logger';
import { SessionKey, SessionStore } from './session-store';

/**
 * Signs the stored staff user in again in the background, so that the backend session stays
 * fresh: with the user name kept under `user` (the sale entry signs in with the staff user's
 * record, `adminRefId`; the dashboard with the e-mail address, `AdminId`) and the password in the
 * protected slot. Without that key (or with it empty), or without a password, nothing is sent. The answer is not
 * examined; a failure is only logged.
 */
@Injectable({ providedIn: 'root' })
export class SilentSignIn {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);

  signInAgain(user: Extract<SessionKey, 'AdminId' | 'adminRefId'>): void {
    const name = this.session.get(user);
    // An empty user name signs nobody in: it is not sent.
    if (!name) return;
    this.session.secret().then(
      (password) => {
        if (!password) return;
        this.db.getLogin({ usr: name, pwd: password }).subscribe({
          error: (e) => this.logger.failure('getLogin', e),
        });
      },
      (e) => this.logger.failure('getLogin', e),
    );
  }
}
