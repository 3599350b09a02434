import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { LanguagePicker } from '../components/language-picker';
import { ConsoleSession } from '../services/console-session';
import { refusalText } from '../services/refusal';

/** A screen in the console's menu. */
export interface MenuEntry {
  title: string;
  url: string;
  /** Shown to chain owners only. */
  ownerOnly?: boolean;
}

/** The menu, in its order; made when shown, in the console's language. */
export function menuEntries(): MenuEntry[] {
  return [
    { title: $localize`Today`, url: '/today' },
    { title: $localize`Day-end report`, url: '/report' },
    { title: $localize`Staff`, url: '/staff' },
    { title: $localize`Stores`, url: '/stores' },
    { title: $localize`Catalogue`, url: '/catalogue' },
    { title: $localize`Customers`, url: '/customers' },
    { title: $localize`Audit log`, url: '/audit' },
    { title: $localize`Accounts`, url: '/accounts', ownerOnly: true },
  ];
}

/**
 * The console's frame: its menu beside the screens on a wide window, behind the menu button on
 * a narrow one; who is signed in, the language, and sign-out.
 */
@Component({
  selector: 'console-root',
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    RouterLinkActive,
    // The menu's items get the address as their href, so they are links the keyboard reaches.
    IonRouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonMenuToggle,
    IonFooter,
    LanguagePicker,
    IonButton,
    IonRouterOutlet,
  ],
})
export class ConsoleShell {
  protected readonly session = inject(ConsoleSession);
  protected readonly signOutError = signal('');
  private readonly entries = menuEntries();
  protected readonly menu = computed(() => this.entries.filter((e) => !e.ownerOnly || this.session.isOwner()));

  protected async signOut(): Promise<void> {
    this.signOutError.set('');
    try {
      await this.session.signOut();
    } catch (error) {
      this.signOutError.set(refusalText(error));
    }
  }
}
