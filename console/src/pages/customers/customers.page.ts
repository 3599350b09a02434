/*
 * Lists customers through a pager, starting with all of them and narrowing to what is searched
 * for. The searched text is kept apart from the search field, so that later pages go on with the
 * same search while something new is being typed.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { CustomerRow } from '../../../../contract/console';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';
import { PageHeader } from '../../components/page-header';

/** The customers, found by name, mobile number or vehicle number, page by page. */
@Component({
  selector: 'console-customers',
  templateUrl: './customers.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, RouterLink, IonContent, IonInput, IonButton],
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
    // Must be set before first(), because the pager's loader reads it when it asks for a page.
    // Spaces around the text are dropped, so a blank field searches for '', the same as on
    // opening.
    this.searched = this.searchForm.getRawValue().q.trim();
    return this.pager.first();
  }
}
