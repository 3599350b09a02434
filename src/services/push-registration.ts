import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { DBservice } from './dbservice';
import { Logger } from './logger';
import { SessionStore } from './session-store';

/**
 * Tells the backend which device the signed-in staff user receives new-order pushes on (the
 * device id kept in the session store, for the user's record), and that it no longer does on
 * sign-out. Answers and failures are only logged; without a staff user's record nothing is sent.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly db = inject(DBservice);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);

  /** The device receives the staff user's new-order pushes. */
  register(): void {
    this.send(1);
  }

  /**
   * The device stops receiving them; called before the session is emptied on sign-out. The
   * stream ends once the backend has answered (or failed to), or at once when nothing is sent.
   */
  unregister(): Observable<void> {
    return this.send(0);
  }

  private send(enabled: 0 | 1): Observable<void> {
    if (!this.session.filled('adminRefId')) return of(undefined);
    const answer = this.db.update_playerid({
      document: 'Shop User',
      user: this.session.get('adminRefId'),
      device_id: this.session.get('deviceid'),
      enabled,
    });
    answer.subscribe({
      next: (a) => this.logger.log('update_playerid', a),
      error: (e) => this.logger.failure('update_playerid', e),
    });
    return answer.pipe(
      map(() => undefined),
      catchError(() => of(undefined)),
    );
  }
}
