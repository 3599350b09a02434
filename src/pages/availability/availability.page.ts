import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, timeOutline } from 'ionicons/icons';
import { ScreenCloser } from '../../services/screen-closer';
import { EndTimeParts, MONTHS, daysIn, displayEndTime, endTimeParts, isoEndTime, partsOf, savedEndTime, two } from './end-time';

/** The item whose availability is edited; every other field passes through untouched. */
export interface AvailabilityItem {
  /** The item's display name. */
  item?: string;
  /** "default" (regular slot) or "custom" (custom timings). */
  slot?: string;
  /** The end time of custom timings. */
  times?: string;
  [field: string]: unknown;
}

export type Slot = 'default' | 'custom';
export const SLOTS: { value: Slot; label: string }[] = [
  { value: 'default', label: $localize`Regular Slot` },
  { value: 'custom', label: $localize`Custom Timings` },
];

type Part = keyof EndTimeParts;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Sets an item's availability slot: its regular slot, or custom timings with an end time.
 * Works on the opener's record itself, so its changes reach the opener also when the editor is
 * closed with the back arrow; "Save" closes with the record as the result.
 */
@Component({
  selector: 'app-availability',
  templateUrl: './availability.page.html',
  styleUrl: './availability.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ScreenCloser],
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonSelect,
    IonSelectOption, IonFooter, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption,
  ],
})
export class AvailabilityPage implements OnInit {
  private readonly closer = inject(ScreenCloser);

  /** Navigation parameter: the opener's record. */
  @Input() item?: AvailabilityItem;
  /** The record being edited: the opener's own, or a new one when none was passed. */
  record: AvailabilityItem = {};

  protected readonly title = signal('');
  readonly slot = signal<string>('default');
  readonly times = signal<string | undefined>(undefined);
  protected readonly shownTime = computed(() => displayEndTime(this.times()));

  /** The end-time picker: open or not, and the parts its columns show. */
  protected readonly picking = signal(false);
  protected readonly parts = signal<EndTimeParts>(partsOf(new Date()));
  protected readonly months = MONTHS.map((label, value) => ({ value, label }));
  protected readonly days = computed(() => range(1, daysIn(this.parts().year, this.parts().month)).map((d) => ({ value: d, label: two(d) })));
  protected readonly years = computed(() => {
    const year = new Date().getFullYear();
    return range(Math.min(year - 1, this.parts().year), Math.max(year + 5, this.parts().year)).map((y) => ({ value: y, label: String(y) }));
  });
  protected readonly hours = range(0, 23).map((h) => ({ value: h, label: two(h) }));
  protected readonly minutes = range(0, 59).map((m) => ({ value: m, label: two(m) }));
  protected readonly slots = SLOTS;

  constructor() {
    addIcons({ arrowBack, timeOutline });
  }

  ngOnInit(): void {
    const passed = this.item;
    this.record = passed && typeof passed === 'object' ? passed : {};
    this.record.slot = 'default';
    // Reached by its address there is no item: the bar says what the screen is instead.
    this.title.set(typeof this.record.item === 'string' && this.record.item ? this.record.item : $localize`Availability`);
    this.slot.set('default');
    this.times.set(typeof this.record.times === 'string' ? this.record.times : undefined);
  }

  /** "Choose Slot". */
  setSlot(slot: string): void {
    this.record.slot = slot;
    this.slot.set(slot);
  }

  /** A picked end time, as ISO 8601 text. */
  setTimes(times: string): void {
    this.record.times = times;
    this.times.set(times);
  }

  protected openPicker(): void {
    this.parts.set(endTimeParts(this.times()) ?? partsOf(new Date()));
    this.picking.set(true);
  }

  protected pickPart(part: Part, value: unknown): void {
    const number = Number(value);
    if (!Number.isInteger(number)) return;
    const parts = { ...this.parts(), [part]: number };
    parts.day = Math.min(parts.day, daysIn(parts.year, parts.month));
    this.parts.set(parts);
  }

  protected donePicking(): void {
    this.setTimes(isoEndTime(this.parts()));
    this.picking.set(false);
  }

  /** "Save": the end time in the backend's form, then the record as the result. */
  savechanges(): void {
    const times = this.record.times;
    if (typeof times === 'string' && times) this.setTimes(savedEndTime(times));
    void this.closer.close(this.record);
  }

  /** The back arrow: closes without a result. */
  back(): void {
    void this.closer.close();
  }
}
