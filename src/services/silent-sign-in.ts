import { Injectable, inject } from '@angular/core';
import { DBservice } from './dbservice';
import { Logger } from './logger';
import { SessionStore } from './session-store';

/**
 * Signs the stored staff user in again in the background, so that the backend session stays
 * fresh: the user name they signed in with (`AdminId`) and the password in the protected slot.
 * Without either there is nothing to sign in with, and nothing is sent. The answer is not
 * examined; a failure is only logged.
 */
@Injectable({ providedIn: 'root' })
export class SilentSignIn {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);

  signInAgain(): void {
    const user = this.session.get('AdminId');
    if (!this.session.filled('AdminId') || user === undefined) return;
    this.session.secret().then(
      (password) => {
        if (!password) return;
        this.db.getLogin({ usr: user, pwd: password }).subscribe({
          error: (e) => this.logger.failure('getLogin', e),
        });
      },
      (e) => this.logger.failure('getLogin', e),
    );
  }
}
