/*
 * Shows the staff of the chosen store page by page and sends changes to them to the server. The
 * list lives in `pager`, which an effect fills from its first page whenever a store is chosen.
 * Every change goes through `action`, so one that is asked for while another runs is not made. A
 * change that succeeds writes the row the server answered into the loaded list, without reading
 * the list again. Resetting a password and moving share one panel, opened and closed through
 * `editing`.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, effect, inject, signal, untracked } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { StaffChange, StaffRow } from '../../../../contract/console';
import { ActionLines } from '../../components/action-lines';
import { StorePicker } from '../../components/store-picker';
import { ConsoleApi } from '../../services/console-api';
import { ConsoleDialogs } from '../../services/console-dialogs';
import { ConsoleSession } from '../../services/console-session';
import { KeyPager } from '../../services/key-pager';
import { ActionState } from '../../services/action-state';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

/** The shortest password the server takes for a staff member. */
const MIN_PASSWORD = 8;

/** What is being changed of one staff member, in the panel under the list. */
type Editing = { row: StaffRow; what: 'password' | 'move' };

/**
 * The staff of a store: add one, disable or enable, reset a password, move to another store.
 * Disabling and a new password end the staff member's sessions and phones at once.
 */
@Component({
  selector: 'console-staff',
  templateUrl: './staff.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, IonSelect, IonSelectOption, StorePicker, ActionLines],
})
export class StaffPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(ConsoleDialogs);
  private readonly forms = inject(FormBuilder).nonNullable;
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly session = inject(ConsoleSession);
  protected readonly choice = inject(StoreChoice);

  /**
   * The store is read each time a page is asked for, so the same pager serves whichever store is
   * chosen then. No choice (null) becomes undefined, which the query leaves out.
   */
  protected readonly pager = new KeyPager<StaffRow>((after) => this.api.staff(this.choice.current() ?? undefined, after));
  /**
   * `required` stands beside `minLength` because Angular's `minLength` passes an empty value. The
   * non-nullable builder makes `reset()` go back to empty strings, not null.
   */
  protected readonly addForm = this.forms.group({
    email: ['', [Validators.required, Validators.email]],
    full_name: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD)]],
  });
  protected readonly passwordForm = this.forms.group({ password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD)]] });
  protected readonly moveForm = this.forms.group({ store: ['', Validators.required] });
  /**
   * Null while the panel is closed. The row held here is the one the panel was opened with, and is
   * not updated when the list changes.
   */
  protected readonly editing = signal<Editing | null>(null);
  protected readonly action = new ActionState();

  constructor() {
    // Only the chosen store is tracked. Without `untracked`, signals read while the pager loads
    // could become dependencies too and start the load again.
    effect(() => {
      if (this.choice.current()) untracked(() => void this.pager.first());
    });
  }

  async add(): Promise<void> {
    const store = this.choice.current();
    if (!store || this.addForm.invalid) {
      // Marks every field as touched, so that fields the user never entered can show their errors
      // too.
      this.addForm.markAllAsTouched();
      this.action.refuse($localize`Enter the e-mail address, name and password (at least 8 characters) of the new staff member.`);
      return;
    }
    // The password is sent exactly as typed; only the e-mail address and the name lose the blanks
    // around them below.
    const { email, full_name, password } = this.addForm.getRawValue();
    await this.action.run(async () => {
      const row = await this.api.addStaff({ email: email.trim(), full_name: full_name.trim(), password, store });
      // A new array, because a signal compares by identity and would not notice a push into the
      // old one. The new row goes last among the rows already loaded.
      this.pager.rows.update((rows) => [...rows, row]);
      // Reached only after the server took the new member, so a refused form keeps what was typed.
      this.addForm.reset();
      return $localize`Added ${row.email}:email:.`;
    });
  }

  async setEnabled(row: StaffRow, enabled: 0 | 1): Promise<void> {
    // Only disabling asks first; a declined question sends nothing and leaves the status lines as
    // they were.
    if (!enabled && !(await this.dialogs.confirm($localize`Disable ${row.email}:email:? Their sessions and phones are signed out at once.`, $localize`Disable`))) return;
    await this.change(row, { enabled }, enabled ? $localize`Enabled ${row.email}:email:.` : $localize`Disabled ${row.email}:email:.`);
  }

  /**
   * Empties both forms first, so a password half typed for one member is not there when the panel
   * opens for another. Refusing with an empty text clears both the done line and the error line of
   * the last action.
   */
  edit(row: StaffRow, what: Editing['what']): void {
    this.passwordForm.reset();
    this.moveForm.reset();
    this.action.refuse('');
    this.editing.set({ row, what });
    // The keyboard goes on in the panel that opened, its title read out first.
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('.form-title')?.focus(), { injector: this.injector });
  }

  cancelEdit(): void {
    this.editing.set(null);
  }

  async resetPassword(): Promise<void> {
    const editing = this.editing();
    if (!editing || this.passwordForm.invalid) return this.action.refuse($localize`Enter the new password: at least 8 characters.`);
    // A successful change also closes the panel; after a failure it stays open with the password
    // still in the form.
    await this.change(editing.row, { password: this.passwordForm.getRawValue().password }, $localize`The password of ${editing.row.email}:email: was changed; their sessions and phones are signed out.`);
  }

  async move(): Promise<void> {
    const editing = this.editing();
    const store = this.moveForm.getRawValue().store;
    if (!editing || !store) return this.action.refuse($localize`Choose the store.`);
    // `change` has already put the new row in the list when it resolves. The row's store is then
    // compared with the store chosen at that moment, which may have changed during the request.
    // With DEB-00001 on screen, a member moved to DEB-00002 is taken off; a failed move gives
    // undefined and removes nothing.
    const moved = await this.change(editing.row, { store }, $localize`Moved ${editing.row.email}:email: to ${this.choice.label(store)}:store:.`);
    // Moved away: no longer on this store's list.
    if (moved && moved.store !== this.choice.current()) this.pager.remove((r) => r.name === moved.name);
  }

  /** The other stores a staff member can move to. */
  protected otherStores(row: StaffRow) {
    // Compares with the member's own store, not with the one chosen on the page.
    return this.choice.stores().filter((s) => s.name !== row.store);
  }

  /**
   * The shared path of all changes to an existing member. `run` reports only true or false, so the
   * answered row is carried out through `changed`; it stays undefined when the request failed or
   * another action was still running. Rows are matched by `name`, and the panel closes only after
   * the server has answered.
   */
  private async change(row: StaffRow, change: StaffChange, said: string): Promise<StaffRow | undefined> {
    let changed: StaffRow | undefined;
    await this.action.run(async () => {
      changed = await this.api.changeStaff(row.name, change);
      this.pager.replace(changed, (a, b) => a.name === b.name);
      this.editing.set(null);
      return said;
    });
    return changed;
  }
}
