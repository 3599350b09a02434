/*
 * Shows the audit rows as a paged list, read only. The screen asks for the first page on opening;
 * the pager fetches through the function given to it, which passes its `after` key on to the API.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { AuditRow } from '../../../../contract/console';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';
import { MomentFormat } from '../../services/moments';
import { PageHeader } from '../../components/page-header';

/** Every change made in the console or by a command: who, when, what, from where; newest first. */
@Component({
  selector: 'console-audit',
  templateUrl: './audit.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, IonContent, IonButton],
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly moments = inject(MomentFormat);
  /**
   * An arrow function, so `this.api` is looked up on the page whenever the pager calls it.
   */
  protected readonly pager = new KeyPager<AuditRow>((after) => this.api.audit(after));

  ngOnInit(): void {
    void this.pager.first();
  }
}
