import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/**
 * The framework floor: the blank Ionic app with what the house plan cannot do without, the
 * backend client's HttpClient and, on the lazy second page, a reactive form with an Ionic input.
 * Its first page is the blank app's. A third page is the sale's floor: what a sale shows, done
 * with the framework alone.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'first' },
  { path: 'first', loadComponent: () => import('./pages/first.page').then((m) => m.FirstPage) },
  { path: 'second', loadComponent: () => import('./pages/second.page').then((m) => m.SecondPage) },
  { path: 'sale', loadComponent: () => import('./pages/sale.page').then((m) => m.SalePage) },
];

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideRouter(routes, withHashLocation()), provideHttpClient()],
}).catch((err) => console.error(err));
