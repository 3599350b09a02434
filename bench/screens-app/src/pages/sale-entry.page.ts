/*
 * Draws a static sale screen whose only live state is one reactive form, shared by the amount
 * tiles and the three inputs. The tiles are built from a fixed list, and a tap writes the tile's
 * number straight into the amount control, which passes it on to the input bound to it. No service
 * or request takes part, so rendering depends only on the component's own two fields and the Ionic
 * components it imports.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The app's sale entry as it first shows, with the framework alone: the same Ionic components
 * in the same places (a toolbar with the menu button, twelve amount tiles, three stacked inputs
 * in a reactive form, a footer button and the confirmation's inline modal, kept mounted and
 * closed), and none of the app's services. The app's first screen beside it is what the app
 * itself adds to a cold start.
 */
@Component({
  selector: 'app-sale-entry',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu" i18n-aria-label></ion-menu-button></ion-buttons>
        <ion-title i18n>Sale</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="sale-content">
      <section aria-labelledby="presets-heading">
        <h2 id="presets-heading" class="section-heading" i18n>Choose your Amount</h2>
        <div class="preset-grid">
          @for (amount of amounts; track amount) {
            <button type="button" class="preset" (click)="form.controls.amount.setValue(amount)">₹ {{ amount }}</button>
          }
        </div>
      </section>
      <form [formGroup]="form" novalidate>
        <ion-item class="field" lines="none">
          <ion-input formControlName="amount" label="Enter Amount" i18n-label labelPlacement="stacked" inputmode="decimal"></ion-input>
        </ion-item>
        <ion-item class="field" lines="none">
          <ion-input formControlName="id" label="Enter Customer ID" i18n-label labelPlacement="stacked"></ion-input>
        </ion-item>
        <ion-item class="field" lines="none">
          <ion-input formControlName="mobile" label="Enter Mobile Number" i18n-label labelPlacement="stacked" inputmode="numeric"></ion-input>
        </ion-item>
      </form>
    </ion-content>
    <ion-footer class="sale-footer"><ion-button expand="block" i18n>Submit</ion-button></ion-footer>
    <ion-modal [keepContentsMounted]="true" [animated]="false" inert><ng-template><ion-content></ion-content></ng-template></ion-modal>
  `,
  styles: `
    .sale-content { --padding-start: 12px; --padding-end: 12px; --padding-top: 12px; }
    .section-heading { margin: 4px 4px 10px; font-size: 1rem; font-weight: 600; }
    .preset-grid { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; }
    .preset { min-height: 56px; border: 2px solid #d8cfe6; border-radius: 12px; background: #fff; font: inherit; font-weight: 700; }
    .field { --min-height: 64px; margin-top: 10px; border: 1px solid #d8cfe6; border-radius: 12px; }
    .sale-footer { padding: 8px 12px; }
  `,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonItem, IonInput, IonFooter, IonButton, IonModal],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleEntryPage {
  /**
   * The template makes one tile per entry, in this order, and tracks each by its value, so the
   * entries must stay distinct. With four columns, the twelve values fill three rows. The rupee
   * sign is added only in the template: the entry 100 shows as "₹ 100", but a tap stores the
   * number 100.
   */
  protected readonly amounts = [10, 20, 30, 40, 50, 100, 150, 200, 250, 300, 400, 500];
  /**
   * The keys must match the formControlName values in the template, and the tiles also reach the
   * amount control by name. A tap replaces the amount instead of adding to it: 100 and then 250
   * leaves 250. The amount starts as null, meaning nothing chosen yet, while the two text controls
   * are non-nullable, so a reset would bring them back to an empty string and not to null. No
   * control has a validator, so the form is valid even when blank.
   */
  protected readonly form = new FormGroup({
    amount: new FormControl<number | null>(null),
    id: new FormControl('', { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
  });
}
