import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { CustomerDetail, LedgerRow } from '../../../../contract/console';
import { DisplayFormat } from '../../../../src/services/display-format';
import { ActionLines } from '../../components/action-lines';
import { ActionState } from '../../services/action-state';
import { ConsoleApi } from '../../services/console-api';
import { KeyPager } from '../../services/key-pager';
import { refusalText } from '../../services/refusal';
import { StoreChoice } from '../../services/store-choice';
import { PageHeader } from '../../components/page-header';

/** A whole number of points, not zero, to add (positive) or take (negative). */
const POINTS = /^-?[1-9]\d*$/;

/**
 * One customer: their points and ledger (newest first, page by page), and a correction of their
 * points, which needs a reason and never takes the balance below zero.
 */
@Component({
  selector: 'console-customer',
  templateUrl: './customer.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, ReactiveFormsModule, IonContent, IonInput, IonButton, ActionLines],
})
export class CustomerPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly format = inject(DisplayFormat);
  protected readonly choice = inject(StoreChoice);
  /** The customer's id, from the address. */
  readonly customer = input.required<string>();

  protected readonly detail = signal<CustomerDetail | null>(null);
  protected readonly loadError = signal('');
  protected readonly ledger = new KeyPager<LedgerRow>((after) => this.api.ledger(this.customer(), after));
  protected readonly correction = inject(FormBuilder).nonNullable.group({
    points: ['', [Validators.required, Validators.pattern(POINTS)]],
    reason: ['', [Validators.required, Validators.pattern(/\S/)]],
  });
  protected readonly action = new ActionState();

  ngOnInit(): void {
    this.api.customer(this.customer()).then(
      (d) => this.detail.set(d),
      (e: unknown) => this.loadError.set(refusalText(e)),
    );
    void this.ledger.first();
    // For the name of the store the customer was registered at; its id does without.
    this.choice.load().catch(() => undefined);
  }

  /** Points spent (or taken) show with a minus sign, however the entry carries them. */
  protected signedPoints(entry: LedgerRow): number {
    return entry.is_redeemed ? -Math.abs(entry.loyalty_points) : entry.loyalty_points;
  }

  async correct(): Promise<void> {
    const detail = this.detail();
    if (!detail) return;
    if (this.correction.invalid) {
      this.correction.markAllAsTouched();
      return this.action.refuse($localize`Enter the points to add (or, with a minus sign, to take) and the reason.`);
    }
    const points = Number(this.correction.getRawValue().points);
    const reason = this.correction.getRawValue().reason.trim();
    if (detail.points + points < 0) return this.action.refuse($localize`The balance cannot go below zero: at most ${detail.points}:points: points can be taken.`);
    await this.action.run(async () => {
      const changed = await this.api.correctPoints(detail.name, { points, reason });
      this.detail.set(changed);
      this.correction.reset();
      await this.ledger.first();
      return $localize`The points were corrected: the balance is ${changed.points}:points:.`;
    });
  }
}
