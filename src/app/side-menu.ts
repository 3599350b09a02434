import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, languageOutline, logOutOutline, peopleOutline, receiptOutline } from 'ionicons/icons';
import { LanguageChoice } from '../i18n/language-choice';
import { Dialogs } from '../platform/dialogs';
import { Logger } from '../services/logger';
import { DBservice } from '../services/dbservice';
import { MenuHost } from './menu-host';

/** The screen that switches the menu off while it is shown. */
const LOGIN_URL = '/login';

/** Said when the language chosen could not be put in place: the app stays in the one it runs in. */
export const LANGUAGE_NOT_CHANGED = $localize`The language could not be changed. Please check the connection and try again.`;

/**
 * The side menu, with its icons: not part of the start-up bundle. The shell creates it once the
 * first screen other than the login screen has rendered; its entries call the shell's navigation.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter, IonAvatar],
})
export class SideMenu {
  protected readonly shell = inject(MenuHost);
  protected readonly db = inject(DBservice);
  protected readonly signedIn = computed(() => !!this.db.adminname);
  /** The name the header shows when no one is signed in. */
  protected readonly guest = $localize`Guest`;
  /**
   * The login screen switches the menu off when it enters and on when it leaves; a menu that
   * arrives while that screen is shown missed the first of the two, and starts off.
   */
  protected readonly startsDisabled = inject(Router).url.split(/[?#]/)[0] === LOGIN_URL;
  /** The languages, each in its own script; choosing one keeps it on this phone and restarts the app in it. */
  protected readonly languages = inject(LanguageChoice);
  protected readonly currentLanguage = this.languages.current;
  /** Set while a language chosen is being put in place. */
  protected readonly choosing = signal(false);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);

  constructor() {
    this.shell.prepareMenuEntries();
    // Registered before the entries render, so that no entry shows without its icon.
    addIcons({
      'custom-order': receiptOutline,
      'custom-menu': peopleOutline,
      'custom-waiting': cloudUploadOutline,
      'custom-logout': logOutOutline,
      'custom-language': languageOutline,
    });
  }

  /** A language entry: the app restarts in it; a language that could not be put in place is said. */
  protected async chooseLanguage(id: string): Promise<void> {
    if (this.choosing()) return;
    this.choosing.set(true);
    try {
      await this.languages.choose(id);
    } catch (e) {
      this.logger.failure('language', e);
      await this.dialogs.alert(LANGUAGE_NOT_CHANGED);
    } finally {
      this.choosing.set(false);
    }
  }
}
