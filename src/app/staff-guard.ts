import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionStore } from '../services/session-store';

/**
 * The screens that work for a signed-in staff user: without one in the session store (after
 * sign-out, or a deep link opened by nobody signed in) they lead to the login screen instead,
 * whether reached by address, by a link or by going back.
 */
export const staffSignedIn: CanActivateFn = () =>
  inject(SessionStore).filled('AdminId') || inject(Router).createUrlTree(['/login']);

/** The login screen is for nobody signed in: a signed-in staff user who reaches it goes to the sale screen. */
export const staffSignedOut: CanActivateFn = () =>
  !inject(SessionStore).filled('AdminId') || inject(Router).createUrlTree(['/home']);
