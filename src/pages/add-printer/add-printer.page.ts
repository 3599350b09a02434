import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Dialogs } from '../../platform/dialogs';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { Logger } from '../../services/logger';
import { AFTER_SALE_KEY, NEW_PRINTER, PRINTER_KEY, PRINTER_SIZES, PRINTER_TYPES, PrinterRecord, ipv4Address, readPrinter, tcpPort } from '../../services/printer-record';
import { BLUETOOTH_NOT_YET, NETWORK_IN_BROWSER, ReceiptPrinter } from '../../services/receipt-printer';

export const NAME_REQUIRED = $localize`Printer Name is required`;
export const IP_REQUIRED = $localize`Printer IP Address is required`;
export const IP_INVALID = $localize`Enter an IPv4 address such as 192.168.1.2`;
export const PORT_INVALID = $localize`The port must be a whole number from 1 to 65535`;
export const NO_DEVICE_LIST = $localize`Device List did not genereted yet.`;
export const PRINTER_SAVED = $localize`Printer saved`;

/** The kinds and paper sizes as the form shows them; the record keeps the English values. */
const TYPE_LABELS: Record<string, string> = {
  'Network Print': $localize`Network Print`,
  'Bluetooth Print': $localize`Bluetooth Print`,
  'Android Print': $localize`Android Print`,
};
const SIZE_LABELS: Record<string, string> = {
  '3 inch receipt (80mm)': $localize`3 inch receipt (80mm)`,
  '2 inch receipt (58mm)': $localize`2 inch receipt (58mm)`,
  'A4 size': $localize`A4 size`,
  'A5 size': $localize`A5 size`,
};

/** A Bluetooth printer found nearby. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

type PrinterForm = { [K in keyof PrinterRecord]: FormControl<string> };

/**
 * The receipt printer form: name, kind, paper size and, by kind, the network address or the
 * Bluetooth link and the characters per line. "Save" keeps the printer in local storage when
 * the form is valid, and the form opens with the saved printer.
 */
@Component({
  selector: 'app-add-printer',
  templateUrl: './add-printer.page.html',
  styleUrl: './add-printer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem,
    IonInput, IonSelect, IonSelectOption, IonNote, IonLabel, IonButton, IonFooter, IonToggle,
  ],
})
export class AddPrinterPage {
  private readonly platform = inject(Platform);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly receipts = inject(ReceiptPrinter);

  readonly printForm = new FormGroup<PrinterForm>({
    printer_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    printer_type: new FormControl(NEW_PRINTER.printer_type, { nonNullable: true }),
    printer_size: new FormControl(NEW_PRINTER.printer_size, { nonNullable: true }),
    printer_ip_address: new FormControl('', { nonNullable: true }),
    printer_port_number: new FormControl('', { nonNullable: true }),
    number_of_printable: new FormControl('', { nonNullable: true }),
  });

  /** "Print after every sale": kept with the printer on "Save". */
  readonly printAfterSale = new FormControl(false, { nonNullable: true });

  /** The choice lists. */
  type: readonly string[] = [];
  size: readonly string[] = [];
  /** Set by the first "Save": from then on the form's messages may show. */
  readonly submitted = signal(false);
  /** Bluetooth printers to choose from; nothing fills it yet. */
  readonly devices = signal<BluetoothDevice[]>([]);
  /** The Bluetooth adapter: 0 off, 1 on, unset while unknown; nothing sets it yet. */
  readonly flag = signal<0 | 1 | undefined>(undefined);

  protected readonly printerType = toSignal(this.printForm.controls.printer_type.valueChanges, { initialValue: NEW_PRINTER.printer_type });
  protected readonly texts = { NAME_REQUIRED, IP_REQUIRED, IP_INVALID, PORT_INVALID, NETWORK_IN_BROWSER, BLUETOOTH_NOT_YET };
  /** From a "TEST PRINT" until it has said whether the receipt reached the printer. */
  protected readonly testing = signal(false);
  protected readonly reachesNetwork = this.receipts.reachesNetwork;

  constructor() {
    this.type = PRINTER_TYPES;
    this.size = PRINTER_SIZES;
    this.printForm.controls.printer_type.valueChanges.subscribe((type) => this.networkChecks(type));
    this.networkChecks(this.printForm.controls.printer_type.value);
    this.bluetoothstatus();
    this.btnFindDevices();
    void this.loadSaved();
  }

  /** The printer record as the form holds it now. */
  get printer(): PrinterRecord {
    return this.printForm.getRawValue();
  }

  /** "Save": keeps the printer when the form is valid; otherwise its messages now show. */
  async print_Form(form: FormGroup<PrinterForm>, printer: PrinterRecord): Promise<boolean> {
    this.submitted.set(true);
    form.markAllAsTouched();
    if (form.invalid) return false;
    const record: PrinterRecord = { ...printer, printer_ip_address: printer.printer_ip_address.trim(), printer_port_number: printer.printer_port_number.trim() };
    const afterEverySale = this.printAfterSale.value;
    try {
      await this.storage.set(PRINTER_KEY, JSON.stringify(record));
      await this.storage.set(AFTER_SALE_KEY, String(afterEverySale));
    } catch (e) {
      this.logger.failure('printer save', e);
      return false;
    }
    this.receipts.remember(record, afterEverySale);
    void this.dialogs.alert(PRINTER_SAVED);
    return true;
  }

  /** "TEST PRINT": the test receipt on the printer as saved; says whether it reached it. */
  async testPrint(): Promise<void> {
    if (this.testing()) return;
    this.testing.set(true);
    const spinner = this.dialogs.spinner();
    try {
      const said = await this.receipts.test();
      spinner.done();
      await this.dialogs.alert(said);
    } finally {
      spinner.done();
      this.testing.set(false);
    }
  }

  /** Waits for the platform and logs where it came from. */
  bluetoothstatus(): Promise<void> {
    return this.platform.ready().then((source) => this.logger.log('Platform ready from', source));
  }

  /** "TURN ON". */
  async bluetoothon(): Promise<void> {
    await this.bluetoothstatus();
    if (this.flag() === 0) {
      const source = await this.platform.ready();
      this.logger.log('Platform ready from', source);
    }
  }

  /** "CONNECT": looking for Bluetooth printers is not available in this app yet. */
  btnFindDevices(): void {}

  /** The device chooser: one choice per Bluetooth printer found. */
  async devices_show(): Promise<void> {
    await this.dialogs.show({
      header: $localize`Bluetooth Devices`,
      inputs: this.devices().map((device) => ({ type: 'radio' as const, label: device.name, value: device.address })),
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: $localize`OK`, handler: (address?: string) => this.btnBlueToothConnect(address) },
      ],
    });
  }

  /** The chooser's "OK". Connecting a Bluetooth printer is not available in this app yet. */
  btnBlueToothConnect(address?: string): void {
    void address;
    if (this.devices().length === 0) {
      this.dialogs.messageBox(NO_DEVICE_LIST);
      this.logger.log(NO_DEVICE_LIST);
    }
  }

  protected typeLabel(choice: string): string {
    return TYPE_LABELS[choice] ?? choice;
  }

  protected sizeLabel(choice: string): string {
    return SIZE_LABELS[choice] ?? choice;
  }

  protected showsError(control: keyof PrinterRecord, error: string): boolean {
    const c = this.printForm.controls[control];
    return this.submitted() && c.hasError(error);
  }

  /** A network printer needs an IPv4 address and, when one is given, a valid port; other kinds need neither. */
  private networkChecks(type: string): void {
    const { printer_ip_address: ip, printer_port_number: port } = this.printForm.controls;
    if (type === 'Network Print') {
      ip.setValidators([Validators.required, ipv4Address]);
      port.setValidators([tcpPort]);
    } else {
      ip.clearValidators();
      port.clearValidators();
    }
    ip.updateValueAndValidity({ emitEvent: false });
    port.updateValueAndValidity({ emitEvent: false });
  }

  /** The form opens with the saved printer, if there is one. */
  private async loadSaved(): Promise<void> {
    try {
      const entries = await this.storage.entries();
      const saved = readPrinter(entries[PRINTER_KEY]);
      if (saved && this.printForm.pristine) this.printForm.setValue(saved);
      if (this.printAfterSale.pristine) this.printAfterSale.setValue(entries[AFTER_SALE_KEY] === 'true');
    } catch (e) {
      this.logger.failure('printer read', e);
    }
  }
}
