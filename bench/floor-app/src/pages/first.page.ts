/*
 * Renders a fixed title over empty content from four Ionic components, holding no state and
 * injecting no services.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The empty path redirects here, and the lazy route picks the export `FirstPage` by name, so
 * rename both together.
 */
@Component({
  selector: 'app-first',
  template: `
    <ion-header>
      <ion-toolbar><ion-title i18n>First</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FirstPage {}
