import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CustomerRow } from '../../../../contract/console';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';

/** The customers, found by name, mobile number or vehicle number, page by page. */
@Component({
  selector: 'console-customers',
  templateUrl: './customers.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, RouterLink, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonInput, IonButton],
})
export class CustomersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly searchForm = inject(FormBuilder).nonNullable.group({ q: [''] });
  /** What the rows shown were searched for. */
  private searched = '';
  protected readonly pager = new KeyPager<CustomerRow>((after) => this.api.customers(this.searched, after));

  ngOnInit(): void {
    void this.pager.first();
  }

  search(): Promise<void> {
    this.searched = this.searchForm.getRawValue().q.trim();
    return this.pager.first();
  }
}
