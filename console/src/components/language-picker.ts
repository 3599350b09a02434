/*
 * Offers the console's languages in a popover and acts on a change in a fixed order: the id is
 * stored first, then the page is loaded anew. The reload is needed because texts are put in place
 * only at start, before the console's code is loaded.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { CONSOLE_LANGUAGES } from '../i18n/console-languages';
import { consoleLanguage, keepConsoleLanguage } from '../i18n/console-language';

/** The console's language, each named in its own script; a choice keeps it and starts the console again in it. */
@Component({
  selector: 'console-language-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select label="Language" i18n-label interface="popover" [value]="language" (ionChange)="choose($event.detail.value)">
      @for (l of languages; track l.id) {
        <ion-select-option [value]="l.id" [attr.lang]="l.id">{{ l.name }}</ion-select-option>
      }
    </ion-select>
  `,
})
export class LanguagePicker {
  protected readonly languages = CONSOLE_LANGUAGES;
  protected readonly language = consoleLanguage().id;

  protected choose(id: string): void {
    if (id === this.language) return;
    // Throws for an unknown id or when the page has no storage, and the reload below is then not
    // reached.
    keepConsoleLanguage(id);
    location.reload();
  }
}
