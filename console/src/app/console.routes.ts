import type { Routes } from '@angular/router';
import { ownerOnly, signedIn, signedOut } from '../services/guards';

/** Every screen of the console, each loaded when first opened. */
export const consoleRoutes: Routes = [
  { path: '', redirectTo: 'today', pathMatch: 'full' },
  { path: 'sign-in', canMatch: [signedOut], loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'today', canMatch: [signedIn], loadComponent: () => import('../pages/today/today.page').then((m) => m.TodayPage) },
  // Without a session every address leads to sign-in; with one, an unknown address to Today.
  { path: '**', redirectTo: 'today' },
];
