import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTE, type ConsoleAccount, type ConsoleSignIn } from '../../../contract/console';
import { ConsoleApi } from './console-api';

/** The address of the sign-in screen. */
export const SIGN_IN_URL = '/sign-in';

/**
 * Who is signed in to the console, as the server's session says: read once at start, set by
 * sign-in, emptied by sign-out and by any answer that says the session has ended (401).
 */
@Injectable({ providedIn: 'root' })
export class ConsoleSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly current = signal<ConsoleAccount | null>(null);
  /** Set when the session ended under the owner's hands, for the sign-in screen to say so. */
  readonly ended = signal(false);

  readonly account = this.current.asReadonly();
  readonly isOwner = computed(() => this.current()?.role === 'owner');

  /** At start: the session the browser's cookie stands for, if any. */
  async load(): Promise<void> {
    try {
      this.current.set(await this.api.session());
    } catch {
      this.current.set(null);
    }
  }

  async signIn(body: ConsoleSignIn): Promise<ConsoleAccount> {
    const account = await this.api.signIn(body);
    this.ended.set(false);
    this.current.set(account);
    return account;
  }

  /** Ends the session on the server; the console forgets it even when the server cannot be reached. */
  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.forget(false);
    }
  }

  /** The server no longer knows the session: back to sign-in. */
  lost(): void {
    if (!this.current()) return;
    this.forget(true);
  }

  private forget(ended: boolean): void {
    this.current.set(null);
    this.ended.set(ended);
    void this.router.navigateByUrl(SIGN_IN_URL);
  }
}

/** A 401 from any route but sign-in means the session ended (expired, signed out elsewhere). */
export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(ConsoleSession);
  const signIn = request.method === 'POST' && request.url === `${CONSOLE_API_PREFIX}${CONSOLE_ROUTE.signIn}`;
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!signIn && error instanceof HttpErrorResponse && error.status === 401) session.lost();
      return throwError(() => error);
    }),
  );
};
