import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AuditRow } from '../../../../contract/console';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';

/** Every change made in the console or by a command: who, when, what, from where; newest first. */
@Component({
  selector: 'console-audit',
  templateUrl: './audit.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly pager = new KeyPager<AuditRow>((after) => this.api.audit(after));

  ngOnInit(): void {
    void this.pager.first();
  }
}
