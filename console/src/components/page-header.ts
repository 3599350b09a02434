import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * A screen's title bar: the menu button (shown when the menu is not beside the screen) or, for a
 * screen opened from another, the way back to it. It stands in the screen's frame as if its own
 * header were there (`display: contents`).
 */
@Component({
  selector: 'console-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (back()) {
            <ion-back-button [defaultHref]="back()" [text]="backText()"></ion-back-button>
          } @else {
            <ion-menu-button></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class PageHeader {
  readonly title = input.required<string>();
  /** The screen this one goes back to, when it is not a screen of the menu. */
  readonly back = input('');
  readonly backText = input('');
}
