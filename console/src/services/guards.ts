import { inject } from '@angular/core';
import { Router, type CanMatchFn } from '@angular/router';
import { ConsoleSession, SIGN_IN_URL } from './console-session';

/** Every screen but sign-in needs a session. */
export const signedIn: CanMatchFn = () => (inject(ConsoleSession).account() ? true : inject(Router).parseUrl(SIGN_IN_URL));

/** Screens for chain owners only (accounts); a manager is taken to Today. */
export const ownerOnly: CanMatchFn = () => (inject(ConsoleSession).isOwner() ? true : inject(Router).parseUrl('/today'));

/** The sign-in screen is for those not signed in. */
export const signedOut: CanMatchFn = () => (inject(ConsoleSession).account() ? inject(Router).parseUrl('/today') : true);
