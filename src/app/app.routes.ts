import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { SessionStore } from '../services/session-store';
import { withinRoot } from './root-history';
import { staffSignedIn, staffSignedOut } from './staff-guard';

/**
 * The deep-link table: every reachable screen's address is "#/" followed by its segment. The
 * screens that talk to the backend for a staff user need one signed in (`staffSignedIn`); the
 * login screen and the two that only keep data on the phone (printer, availability) do not. The
 * login screen is for nobody signed in (`staffSignedOut`). No screen is reached by a step back
 * in the browser past the current root (`withinRoot`).
 */
const guarded = [withinRoot, staffSignedIn];
const open = [withinRoot];
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // Runs at each redirect inside an injection context, which is why `inject` works here. Only
    // `undefined` counts as signed out; any other stored `AdminId` leads to home.
    redirectTo: () => (inject(SessionStore).get('AdminId') === undefined ? 'login' : 'home'),
  },
  { path: 'home', canActivate: guarded, title: 'HomePage', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'login', canActivate: [withinRoot, staffSignedOut], title: 'LoginPage', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'detail', canActivate: guarded, title: 'OrderdetailsPage', loadComponent: () => import('../pages/orderdetails/orderdetails.page').then((m) => m.OrderdetailsPage) },
  { path: 'reedam', canActivate: guarded, title: 'ReservationPage', loadComponent: () => import('../pages/reservation/reservation.page').then((m) => m.ReservationPage) },
  { path: 'dashboard', canActivate: guarded, title: 'DashboardPage', loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
  {
    path: 'reedamdetails',
    canActivate: guarded,
    title: 'ReservationdetailsPage',
    loadComponent: () => import('../pages/reservationdetails/reservationdetails.page').then((m) => m.ReservationdetailsPage),
  },
  { path: 'addprinter', canActivate: open, title: 'AddPrinterPage', loadComponent: () => import('../pages/add-printer/add-printer.page').then((m) => m.AddPrinterPage) },
  { path: 'availability', canActivate: open, title: 'AvailabilityPage', loadComponent: () => import('../pages/availability/availability.page').then((m) => m.AvailabilityPage) },
  { path: 'customerlist', canActivate: guarded, title: 'CustomerlistPage', loadComponent: () => import('../pages/customerlist/customerlist.page').then((m) => m.CustomerlistPage) },
  { path: 'register', canActivate: guarded, title: 'RegisterPage', loadComponent: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'registercustomer',
    canActivate: guarded,
    title: 'RegistercustomerPage',
    loadComponent: () => import('../pages/registercustomer/registercustomer.page').then((m) => m.RegistercustomerPage),
  },
  { path: 'waiting', canActivate: open, title: 'WaitingPage', loadComponent: () => import('../pages/waiting/waiting.page').then((m) => m.WaitingPage) },
  { path: '**', redirectTo: '' },
];
