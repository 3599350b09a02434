/*
 * Chooses between two views by the session's role, while the chosen store itself lives in the
 * injected `StoreChoice`. An owner's pick goes into `choice.pick`, and the select reads its value
 * back from `choice.current()`, so the component holds no copy of its own. Only the text of a
 * failed load is kept here.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleSession } from '../services/console-session';
import { StoreChoice } from '../services/store-choice';
import { refusalText } from '../services/refusal';

/**
 * The store a screen shows: a choice of every store for a chain owner, the manager's own store
 * (named, not chosen) for a manager.
 */
@Component({
  selector: 'console-store-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `
    @if (session.isOwner()) {
      <ion-select class="store-select" label="Store" i18n-label labelPlacement="stacked" fill="outline" interface="popover" [value]="choice.current()" (ionChange)="choice.pick($event.detail.value)">
        @for (store of choice.stores(); track store.name) {
          <ion-select-option [value]="store.name">{{ store.restaurant_name }} ({{ store.name }})</ion-select-option>
        }
      </ion-select>
    } @else {
      <p class="store-name"><ng-container i18n>Store:</ng-container> <strong>{{ choice.label(choice.current()) }}</strong></p>
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    :host { display: block; min-width: 240px; }
    .store-name { margin: 0; }
  `,
})
export class StorePicker implements OnInit {
  protected readonly session = inject(ConsoleSession);
  protected readonly choice = inject(StoreChoice);
  protected readonly error = signal('');

  ngOnInit(): void {
    // Runs for both roles, and nothing waits for it: the first drawing can come before the stores
    // do. The catch turns a failure into the alert line under the picker instead of an unhandled
    // rejection.
    this.choice.load().catch((e: unknown) => this.error.set(refusalText(e)));
  }
}
