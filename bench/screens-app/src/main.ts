import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The app's two first screens with the framework alone: the framework floor's frame (the blank
 * Ionic app with HttpClient), whose lazy pages are the login form and the sale entry as the app
 * first shows them, with the same components and none of the app's services. A cold start of
 * the app beside a cold start of these tells what the app itself adds from what its screens
 * cost. It is a build of its own, so that the floor's start-up file stays as it is.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login-form' },
  { path: 'login-form', loadComponent: () => import('./pages/login-form.page').then((m) => m.LoginFormPage) },
  { path: 'sale-entry', loadComponent: () => import('./pages/sale-entry.page').then((m) => m.SaleEntryPage) },
];

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
class ScreensApp {}

bootstrapApplication(ScreensApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter(routes, withHashLocation()), provideHttpClient()],
}).catch((err) => console.error(err));
