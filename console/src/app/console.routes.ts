import type { Routes } from '@angular/router';
import { ownerOnly, signedIn, signedOut } from '../services/guards';

/** Every screen of the console, each loaded when first opened. */
export const consoleRoutes: Routes = [
  { path: '', redirectTo: 'today', pathMatch: 'full' },
  { path: 'sign-in', canMatch: [signedOut], loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'today', canMatch: [signedIn], loadComponent: () => import('../pages/today/today.page').then((m) => m.TodayPage) },
  { path: 'report', canMatch: [signedIn], loadComponent: () => import('../pages/report/report.page').then((m) => m.ReportPage) },
  { path: 'staff', canMatch: [signedIn], loadComponent: () => import('../pages/staff/staff.page').then((m) => m.StaffPage) },
  { path: 'stores', canMatch: [signedIn], loadComponent: () => import('../pages/stores/stores.page').then((m) => m.StoresPage) },
  { path: 'catalogue', canMatch: [signedIn], loadComponent: () => import('../pages/catalogue/catalogue.page').then((m) => m.CataloguePage) },
  { path: 'customers', canMatch: [signedIn], loadComponent: () => import('../pages/customers/customers.page').then((m) => m.CustomersPage) },
  { path: 'customers/:customer', canMatch: [signedIn], loadComponent: () => import('../pages/customer/customer.page').then((m) => m.CustomerPage) },
  { path: 'audit', canMatch: [signedIn], loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage) },
  { path: 'accounts', canMatch: [signedIn, ownerOnly], loadComponent: () => import('../pages/accounts/accounts.page').then((m) => m.AccountsPage) },
  // Without a session every address leads to sign-in; with one, an unknown address to Today.
  { path: '**', redirectTo: 'today' },
];
