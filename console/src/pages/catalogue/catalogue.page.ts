/*
 * Lists the products page by page through a pager and lets them be added, edited, given a picture,
 * removed and offered again, beside a form for the earning rate. Typed values pass through read,
 * which turns a valid form into the product to send. Each change then runs inside the shared
 * action state, which is given the line to say on success, and the row the server answers with
 * takes the place of the listed one. Rows are matched by name, so the list is corrected in place
 * without being read again.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { NewProduct, ProductRow } from '../../../../contract/console';
import { DisplayFormat } from '../../../../src/services/display-format';
import { ActionLines } from '../../components/action-lines';
import { ActionState } from '../../services/action-state';
import { ConsoleApi } from '../../services/console-api';
import { ConsoleDialogs } from '../../services/console-dialogs';
import { ConsoleSession } from '../../services/console-session';
import { KeyPager } from '../../services/key-pager';
import { PageHeader } from '../../components/page-header';

/** The picture kinds the server takes (it reads the kind from the bytes, and checks size and dimensions). */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp';

/**
 * Digits only, so '50' passes while '2.5' and '-1' do not. '0' passes here too and is refused by
 * the min(1) beside it.
 */
const WHOLE = /^\d+$/;

/**
 * The redemption catalogue: the products points are redeemed for, each with its points, price
 * and picture; and how many points a rupee of a sale earns.
 */
@Component({
  selector: 'console-catalogue',
  templateUrl: './catalogue.page.html',
  styleUrl: './catalogue.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, ActionLines],
})
export class CataloguePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(ConsoleDialogs);
  /**
   * With nonNullable, reset() puts the controls back to '' instead of null, so read can call
   * trim() on the name after a reset.
   */
  private readonly forms = inject(FormBuilder).nonNullable;
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Only a chain owner changes the catalogue; a manager reads it. */
  protected readonly owner = inject(ConsoleSession).isOwner;
  protected readonly format = inject(DisplayFormat);
  protected readonly pictureTypes = PICTURE_TYPES;

  /**
   * The pager hands over the key to read on from, and the arrow looks up the api at the time of
   * each read.
   */
  protected readonly pager = new KeyPager<ProductRow>((after) => this.api.products(after));
  /**
   * A factory, so that adding and editing each get a form of their own and typing in one leaves
   * the other alone. It has to stay above addForm and editForm, because field initialisers run
   * from top to bottom.
   */
  protected readonly productForm = () =>
    this.forms.group({
      item_name: ['', [Validators.required, Validators.pattern(/\S/)]],
      reward_point: ['', [Validators.required, Validators.pattern(WHOLE), Validators.min(1)]],
      price: ['', [Validators.required, Validators.min(0)]],
    });
  protected readonly addForm = this.productForm();
  protected readonly editForm = this.productForm();
  protected readonly rateForm = this.forms.group({ points_per_rupee: ['', [Validators.required, Validators.min(0)]] });
  /** The picture chosen for the product being added. */
  private addPicture: File | null = null;
  /** The product being edited. */
  protected readonly editing = signal<string | null>(null);
  protected readonly action = new ActionState();

  ngOnInit(): void {
    void this.pager.first();
    // A failed read is swallowed and leaves the rate field empty. As the field is required, an
    // owner cannot then save it by accident without typing a rate.
    this.api.loyaltyRate().then(
      (rate) => this.rateForm.setValue({ points_per_rupee: String(rate.points_per_rupee) }),
      () => undefined,
    );
    // Runs before the rate arrives, yet the rate still shows, since setValue fills a disabled form
    // without enabling it.
    if (!this.owner()) this.rateForm.disable();
  }

  protected pictureChosen(event: Event): void {
    // When the chooser is left without a file the list is empty, and the picture chosen before is
    // forgotten.
    this.addPicture = (event.target as HTMLInputElement).files?.[0] ?? null;
  }

  async add(): Promise<void> {
    const product = this.read(this.addForm);
    if (!product) return this.action.refuse(productCheck());
    // Kept in a local because addPicture is cleared below, before the picture is sent.
    const picture = this.addPicture;
    await this.action.run(async () => {
      // The product has to exist first: the picture is stored under the name that the server gives
      // in this answer.
      let row = await this.api.addProduct(product);
      // The row is listed and the form cleared before the picture goes out. If the picture is then
      // refused, the product still shows, without it, and is not left in the form to be added
      // twice.
      this.pager.rows.update((rows) => [...rows, row]);
      this.addForm.reset();
      this.addPicture = null;
      // The file input is not a control of addForm, so reset() does not touch it. An empty value
      // is the only one a script may set on it.
      const file = this.host.nativeElement.querySelector<HTMLInputElement>('#new-picture');
      if (file) file.value = '';
      if (picture) {
        row = await this.api.putPicture(row.name, picture);
        this.pager.replace(row, same);
      }
      return $localize`Added ${row.item_name}:product:.`;
    });
  }

  startEdit(row: ProductRow): void {
    // The controls hold strings, which the pattern check and read expect, so 50 points go in as
    // '50' and come out as 50 again.
    this.editForm.setValue({ item_name: row.item_name, reward_point: String(row.reward_point), price: String(row.price) });
    this.editing.set(row.name);
    // The edit form's input is looked up after the next render, once the change of editing has
    // reached the page. The injector is passed because this runs outside an injection context,
    // where afterNextRender would otherwise throw.
    afterNextRender(() => void this.host.nativeElement.querySelector<HTMLIonInputElement>('form.edit ion-input')?.setFocus(), { injector: this.injector });
  }

  async save(row: ProductRow): Promise<void> {
    const change = this.read(this.editForm);
    if (!change) return this.action.refuse(productCheck());
    await this.action.run(async () => {
      // When the server refuses, the lines below do not run, so the edit form stays open with what
      // was typed.
      const changed = await this.api.changeProduct(row.name, change);
      this.pager.replace(changed, same);
      this.editing.set(null);
      return $localize`Saved ${changed.item_name}:product:.`;
    });
  }

  async upload(row: ProductRow, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picture = input.files?.[0];
    if (!picture) return;
    await this.action.run(async () => {
      const changed = await this.api.putPicture(row.name, picture);
      this.pager.replace(changed, same);
      return $localize`The picture of ${changed.item_name}:product: was changed.`;
    });
    // Emptied so that choosing the same file again still fires a change event.
    input.value = '';
  }

  async remove(row: ProductRow): Promise<void> {
    if (!(await this.dialogs.confirm($localize`Remove ${row.item_name}:product: from the catalogue? Past redemptions keep naming it.`, $localize`Remove`))) return;
    await this.action.run(async () => {
      await this.api.removeProduct(row.name);
      // It stays on the list, removed, so that it can be taken back.
      this.pager.replace({ ...row, enabled: 0 }, same);
      return $localize`Removed ${row.item_name}:product:.`;
    });
  }

  /** Offers a removed product again. */
  async takeBack(row: ProductRow): Promise<void> {
    await this.action.run(async () => {
      // Sends the flag alone, so the name, points and price stay out of the request.
      const changed = await this.api.changeProduct(row.name, { enabled: 1 });
      this.pager.replace(changed, same);
      return $localize`${changed.item_name}:product: is offered again.`;
    });
  }

  async saveRate(): Promise<void> {
    if (this.rateForm.invalid) return this.action.refuse($localize`Enter the points per rupee: a number from 0.`);
    const points_per_rupee = Number(this.rateForm.getRawValue().points_per_rupee);
    await this.action.run(async () => {
      const rate = await this.api.setLoyaltyRate({ points_per_rupee });
      // Shows the rate the server answered with, not the text typed: '0.10' becomes '0.1' when the
      // answer is 0.1.
      this.rateForm.setValue({ points_per_rupee: String(rate.points_per_rupee) });
      return $localize`A rupee of a sale now earns ${rate.points_per_rupee}:points: points.`;
    });
  }

  /** The product the form describes, or none when a field is not right. */
  private read(form: ReturnType<typeof this.productForm>): NewProduct | undefined {
    if (form.invalid) {
      // Untouched fields count as touched from here on, so that their errors can show as well.
      form.markAllAsTouched();
      return undefined;
    }
    const { item_name, reward_point, price } = form.getRawValue();
    // The fields ' Mug ', '50' and '99.5' become the name 'Mug', 50 points and a price of 99.5.
    return { item_name: item_name.trim(), reward_point: Number(reward_point), price: Number(price) };
  }
}

/**
 * Compares the name, which is the key, and not item_name, which an edit may change.
 */
const same = (a: ProductRow, b: ProductRow) => a.name === b.name;
/**
 * A function, so the text is put together when it is needed and not while the module loads.
 */
const productCheck = () => $localize`Enter the product's name, its points (a whole number from 1) and its price in rupees.`;
