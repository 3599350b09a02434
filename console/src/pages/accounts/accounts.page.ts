/*
 * Lists the accounts page by page through a `KeyPager` and adds new ones from a form. Opening the
 * screen starts two independent loads, the first page of accounts and the stores to choose from.
 * `add` checks the form, sends it, and puts the server's answer into the pager's rows, so the list
 * need not be read again.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { ConsoleAccount, ConsoleRole } from '../../../../contract/console';
import { ActionLines } from '../../components/action-lines';
import { ActionState } from '../../services/action-state';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';
import { refusalText } from '../../services/refusal';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

/** The console's accounts, for chain owners: every owner and store manager, and a new one. */
@Component({
  selector: 'console-accounts',
  templateUrl: './accounts.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, IonSelect, IonSelectOption, ActionLines],
})
export class AccountsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly choice = inject(StoreChoice);
  protected readonly pager = new KeyPager<ConsoleAccount>((after) => this.api.accounts(after));
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    full_name: ['', Validators.required],
    role: ['manager' as ConsoleRole, Validators.required],
    store: [''],
    password: ['', Validators.required],
  });
  /**
   * A form control's value is not a signal, so `needsStore` could not follow it directly.
   * `valueChanges` emits only on a change, hence the initial value taken from the control.
   */
  private readonly role = toSignal(this.form.controls.role.valueChanges, { initialValue: this.form.controls.role.value });
  protected readonly needsStore = computed(() => this.role() === 'manager');
  protected readonly action = new ActionState();

  ngOnInit(): void {
    void this.pager.first();
    this.choice.load().catch((e: unknown) => this.action.refuse(refusalText(e)));
  }

  async add(): Promise<void> {
    const { email, full_name, role, store, password } = this.form.getRawValue();
    // The store is required for one role only, so it has no validator and is checked here: a
    // manager without a store is refused, an owner without one passes.
    if (this.form.invalid || (role === 'manager' && !store)) {
      this.form.markAllAsTouched();
      return this.action.refuse($localize`Enter the e-mail address, name and password, and for a store manager the store.`);
    }
    await this.action.run(async () => {
      // The password goes out exactly as typed, while the address and name are trimmed. A store
      // picked before the role was switched to owner is still in the form, so null is sent in its
      // place.
      const account = await this.api.addAccount({ email: email.trim(), full_name: full_name.trim(), role, store: role === 'manager' ? store : null, password });
      // Reached only after the server has accepted the account. A new array is made because a
      // signal does not report a change to the array it already holds.
      this.pager.rows.update((rows) => [...rows, account]);
      // The controls are non-nullable, so the reset restores their initial values: the role is
      // 'manager' again and the password is blank.
      this.form.reset();
      return $localize`Added ${account.email}:email:.`;
    });
  }
}
