import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import { cloudUploadOutline, logOutOutline, peopleOutline, receiptOutline } from 'ionicons/icons';
import { DBservice } from '../services/dbservice';
import { AppShell } from './app-shell';

/** The screen that switches the menu off while it is shown. */
const LOGIN_URL = '/login';

/**
 * The side menu, with its icons: not part of the start-up bundle. The shell creates it once the
 * first screen has rendered; its entries call the shell's navigation.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter, IonAvatar],
})
export class SideMenu {
  protected readonly shell = inject(AppShell);
  protected readonly db = inject(DBservice);
  protected readonly signedIn = computed(() => !!this.db.adminname);
  /**
   * The login screen switches the menu off when it enters and on when it leaves; a menu that
   * arrives while that screen is shown missed the first of the two, and starts off.
   */
  protected readonly startsDisabled = inject(Router).url.split(/[?#]/)[0] === LOGIN_URL;

  constructor() {
    // Registered before the entries render, so that no entry shows without its icon.
    addIcons({ 'custom-order': receiptOutline, 'custom-menu': peopleOutline, 'custom-waiting': cloudUploadOutline, 'custom-logout': logOutOutline });
  }
}
