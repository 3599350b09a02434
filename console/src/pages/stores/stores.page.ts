/*
 * Lists the chain's stores and lets the user add, rename and switch them. The page keeps no list
 * of its own: it reads and writes the one in `StoreChoice`, so other screens that use it see a
 * change at once. Adding reads the whole list again, while renaming and switching replace one row
 * with the server's answer. All three run through `action`, one at a time, and their outcome
 * becomes its status or error text.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { StoreRow } from '../../../../contract/console';
import { ConsoleApi } from '../../services/console-api';
import { ConsoleSession } from '../../services/console-session';
import { ActionState } from '../../services/action-state';
import { refusalText } from '../../services/refusal';
import { ActionLines } from '../../components/action-lines';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

/**
 * The stores: add one (chain owners), rename one, and each store's online switch, the same
 * state as the app's dashboard switch.
 */
@Component({
  selector: 'console-stores',
  templateUrl: './stores.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, IonToggle, ActionLines],
})
export class StoresPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly forms = inject(FormBuilder).nonNullable;
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly session = inject(ConsoleSession);
  protected readonly choice = inject(StoreChoice);

  protected readonly addForm = this.forms.group({ restaurant_name: ['', Validators.required] });
  protected readonly renameForm = this.forms.group({ restaurant_name: ['', Validators.required] });
  /** The store being renamed. */
  protected readonly renaming = signal<string | null>(null);
  protected readonly action = new ActionState();

  ngOnInit(): void {
    // Loading does not go through `run`, so it neither sets `busy` nor shows a done line; a
    // failure is put straight into the error line.
    this.choice.load().catch((e: unknown) => this.action.refuse(refusalText(e)));
  }

  async add(): Promise<void> {
    if (this.addForm.invalid) return this.action.refuse($localize`Enter the store's name.`);
    const restaurant_name = this.addForm.getRawValue().restaurant_name.trim();
    // The reload comes before the reset, so the form is emptied only once the new store is in the
    // shared list. The message uses the name and id the server answered, not what was typed.
    await this.action.run(async () => {
      const row = await this.api.addStore({ name: '', restaurant_name });
      await this.choice.reload();
      this.addForm.reset();
      return $localize`Added the store ${row.restaurant_name}:store: (${row.name}:id:).`;
    });
  }

  /**
   * Fills the form with the present name, then opens it for this row. Focus has to wait for the
   * next render, when the form is in the page; the injector is passed because a click handler runs
   * outside Angular's injection context. `setFocus` is Ionic's own method, which reaches the
   * native input inside `ion-input`.
   */
  startRename(row: StoreRow): void {
    this.renameForm.setValue({ restaurant_name: row.restaurant_name });
    this.renaming.set(row.name);
    afterNextRender(() => void this.host.nativeElement.querySelector<HTMLIonInputElement>('form.rename ion-input')?.setFocus(), { injector: this.injector });
  }

  /**
   * `row.name` is the key that stays the same; only `restaurant_name` changes. The rename form
   * closes on success and stays open with its text after a refusal.
   */
  async rename(row: StoreRow): Promise<void> {
    if (this.renameForm.invalid) return this.action.refuse($localize`Enter the store's name.`);
    const restaurant_name = this.renameForm.getRawValue().restaurant_name.trim();
    await this.action.run(async () => {
      const changed = await this.api.changeStore(row.name, { restaurant_name });
      this.put(changed);
      this.renaming.set(null);
      return $localize`Renamed to ${changed.restaurant_name}:store:.`;
    });
  }

  async setOnline(row: StoreRow, online: boolean): Promise<void> {
    const available = online ? 1 : 0;
    // Nothing is sent when the store is already as asked: with `available` 1 and `online` true, 1
    // equals 1 and the method ends here.
    if (row.available === available) return;
    await this.action.run(async () => {
      // The error is caught here before `run` sees it, because the row has to be put back first.
      // The copy gives the row a new identity although its values are the same, so the list counts
      // as changed. Throwing again lets `run` show the refusal.
      try {
        const changed = await this.api.changeStore(row.name, { available });
        this.put(changed);
        return changed.available ? $localize`${changed.restaurant_name}:store: is online.` : $localize`${changed.restaurant_name}:store: is offline.`;
      } catch (error) {
        // The switch goes back to what the server still has.
        this.put({ ...row });
        throw error;
      }
    });
  }

  /**
   * Swaps the row with the same `name` and keeps the order. The array is new, which the signal
   * needs to notice the change; a row whose name is not in the list is not added.
   */
  private put(row: StoreRow): void {
    this.choice.stores.update((stores) => stores.map((s) => (s.name === row.name ? row : s)));
  }
}
