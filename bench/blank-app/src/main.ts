/*
 * Starts a minimal Ionic app whose root component holds just the app frame and a router outlet.
 * The empty path redirects to the first page, and a page's code is fetched by dynamic import when
 * its route is first opened.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** A blank Ionic app: one root frame and two lazy routes, nothing else. */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'first' },
  { path: 'first', loadComponent: () => import('./pages/first.page').then((m) => m.FirstPage) },
  { path: 'second', loadComponent: () => import('./pages/second.page').then((m) => m.SecondPage) },
];

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
class BlankApp {}

bootstrapApplication(BlankApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter(routes, withHashLocation())],
}).catch((err) => console.error(err));
