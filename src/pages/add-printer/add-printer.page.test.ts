/*
 * Drives the printer form as rendered, over fakes for the storage, the device, the dialogs and the
 * printing. A test first calls `open`, which builds a new page and fills the shared variables,
 * then changes the form's controls and checks the fields and notes shown, the records kept, the
 * dialogs asked for or the jobs sent. Changes made from a test reach the screen only after
 * `detectChanges`, which `choose` and `save` call themselves.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { AddPrinterPage, IP_INVALID, IP_REQUIRED, NAME_REQUIRED, NO_DEVICE_LIST, PORT_INVALID, PRINTER_SAVED } from './add-printer.page';
import { AFTER_SALE_KEY, NEW_PRINTER, PRINTER_KEY, readPrinter } from '../../services/printer-record';
import { BLUETOOTH_NOT_YET, NETWORK_IN_BROWSER, ReceiptPrinter, SAVE_FIRST, TEST_REACHED } from '../../services/receipt-printer';
import { RECEIPT_PRINTING } from '../../platform/receipt-printing';
import { FakeReceiptPrinting } from '../../testing/fake-receipt-printing';
import { FakeDevice } from '../../testing/fake-device';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { TestPlatform, testProviders } from '../../testing/test-providers';

describe('AddPrinterPage', () => {
  let fixture: ComponentFixture<AddPrinterPage>;
  let page: AddPrinterPage;
  let platform: TestPlatform;
  let alertOptions: AlertOptions[];
  let printing: FakeReceiptPrinting;

  // `stored` is what the phone already holds when the page is made, so a saved printer has to be
  // passed here and not written afterwards. `onPhone` goes to both the device and the printing
  // fake, so the two agree on whether this is a phone or a browser.
  async function open(stored: Record<string, string> = {}, onPhone = false) {
    const setup = testProviders({ storage: new FakeKeyValueStorage({ ...stored }), device: new FakeDevice(onPhone) });
    platform = setup.platform;
    printing = new FakeReceiptPrinting(onPhone);
    // The providers must be set before `createComponent`, which creates the injector and closes
    // the configuration.
    TestBed.configureTestingModule({ providers: [...setup.providers, { provide: RECEIPT_PRINTING, useValue: printing }] });
    // The fake's own array and not a copy, so dialogs shown later appear in it too.
    alertOptions = setup.platform.dialogs.shown;
    fixture = TestBed.createComponent(AddPrinterPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }
  // A function, because each `open` replaces the fixture; the readers below go through it and so
  // see the current page.
  const el = () => fixture.nativeElement as HTMLElement;
  const labels = () => Array.from(el().querySelectorAll('ion-input')).map((i) => (i as HTMLIonInputElement).label);
  const notes = () => Array.from(el().querySelectorAll('ion-note.error')).map((n) => n.textContent?.trim());
  // Notes on what the chosen printer cannot do have a class of their own, so they never mix with
  // the validation messages that `notes` returns.
  const printerNotes = () => Array.from(el().querySelectorAll('ion-note.printer-note')).map((n) => n.textContent?.trim());
  // Sets the control directly instead of working the select on screen, then renders, since the
  // kind decides which fields exist.
  function choose(type: string) {
    page.printForm.controls.printer_type.setValue(type);
    fixture.detectChanges();
  }
  // Calls the form's handler as the Save button would and gives back its answer: true when the
  // printer was kept, false when the form was refused. The render afterwards brings up the
  // messages.
  async function save() {
    const saved = await page.print_Form(page.printForm, page.printer);
    fixture.detectChanges();
    return saved;
  }

  describe('the fields by kind', () => {
    it('opens on a network printer with a 3-inch receipt and the three network fields', async () => {
      await open();
      expect(page.printer).toEqual(NEW_PRINTER);
      expect(page.type).toEqual(['Network Print', 'Bluetooth Print', 'Android Print']);
      expect(page.size).toEqual(['3 inch receipt (80mm)', '2 inch receipt (58mm)', 'A4 size', 'A5 size']);
      expect(labels()).toEqual(['Printer Name *', 'Printer IP Address ', 'Printer Port Number ', 'Number of printable characters ']);
      const placeholders = Array.from(el().querySelectorAll('ion-input')).map((i) => (i as HTMLIonInputElement).placeholder);
      // The first input is the name, so the slice leaves the address, the port and the characters
      // per line.
      expect(placeholders.slice(1)).toEqual(['Eg: 192.168.1.2', 'Eg: 9001 (Default is 9100)', 'Default is 47 (for EPSON 3)']);
    });

    it('a Bluetooth printer shows its row (empty while the adapter is unknown) and its own characters field', async () => {
      await open();
      choose('Bluetooth Print');
      expect(labels()).toEqual(['Printer Name *', 'Number of printable characters(Adjust to match your printer)']);
      expect((el().querySelectorAll('ion-input')[1] as HTMLIonInputElement).placeholder).toBe('Default is 32 (for Bixolon 2" printer)');
      // Until the adapter's state is known `flag` is neither 0 nor 1, and no row is drawn. 0 then
      // shows Bluetooth as off with TURN ON, and 1 shows it as on, without a device, with CONNECT.
      expect(el().querySelector('.bluetooth-row')).toBeNull();
      page.flag.set(0);
      fixture.detectChanges();
      expect(el().querySelector('.bluetooth-row')?.textContent).toContain('Bluetooth is OFF');
      expect(el().querySelector('.bluetooth-row ion-button')?.textContent?.trim()).toBe('TURN ON');
      page.flag.set(1);
      fixture.detectChanges();
      expect(el().querySelector('.bluetooth-row')?.textContent).toContain('No connected devices');
      expect(el().querySelector('.bluetooth-row ion-button')?.textContent?.trim()).toBe('CONNECT');
    });

    it('an Android printer adds no field', async () => {
      await open();
      choose('Android Print');
      expect(labels()).toEqual(['Printer Name *']);
    });

    it('the characters per line typed under the network form show under the Bluetooth form; hidden values stay', async () => {
      await open();
      // Both forms share one control for the characters per line, so 47 carries over. The address
      // has no field under Bluetooth but stays in `page.printer`, so switching kinds loses
      // nothing.
      page.printForm.patchValue({ number_of_printable: '47', printer_ip_address: '192.168.1.2' });
      choose('Bluetooth Print');
      expect(page.printForm.controls.number_of_printable.value).toBe('47');
      expect(page.printer.printer_ip_address).toBe('192.168.1.2');
    });
  });

  describe('Save', () => {
    it('with an empty name shows the message and keeps nothing', async () => {
      await open();
      // An untouched form shows no message although its name is empty; the messages wait for the
      // first Save.
      expect(notes()).toEqual([]);
      expect(await save()).toBe(false);
      expect(page.submitted()).toBe(true);
      expect(notes()).toContain(NAME_REQUIRED);
      expect(platform.storage.data).toEqual({});
      page.printForm.controls.printer_name.setValue('Counter');
      fixture.detectChanges();
      // The message goes as soon as the name is filled in, without a second Save.
      expect(notes()).not.toContain(NAME_REQUIRED);
    });

    // The numbers sit just outside the limits: 256 is one over the largest address part, and 0 and
    // 65536 lie on either side of the valid ports 1 to 65535.
    it.each([
      ['no IP address', '', '', IP_REQUIRED],
      ['an IP address with a part over 255', '192.168.1.256', '', IP_INVALID],
      ['a host name', 'printer.local', '', IP_INVALID],
      ['three parts', '192.168.1', '', IP_INVALID],
      ['port 0', '192.168.1.2', '0', PORT_INVALID],
      ['port 65536', '192.168.1.2', '65536', PORT_INVALID],
      ['a port with letters', '192.168.1.2', '91a0', PORT_INVALID],
    ])('a network printer with %s is not kept and says why', async (_name, ip, port, message) => {
      await open();
      page.printForm.patchValue({ printer_name: 'Counter', printer_ip_address: ip, printer_port_number: port });
      expect(await save()).toBe(false);
      // Compares the whole list, so one mistake must give exactly one message. In the rows with an
      // empty port this also shows that leaving the port out is no mistake.
      expect(notes()).toEqual([message]);
      expect(platform.storage.data).toEqual({});
    });

    // The first address has spaces around it to show that it is trimmed before it is checked and
    // kept. The Bluetooth row holds an address and a port that a network printer would be refused
    // for, so it passes only if hidden fields are not checked.
    it.each([
      ['a network printer', { printer_type: 'Network Print', printer_ip_address: ' 10.0.0.25 ', printer_port_number: '9100' }],
      ['a network printer on the default port', { printer_type: 'Network Print', printer_ip_address: '192.168.1.2', printer_port_number: '' }],
      ['a Bluetooth printer, whatever the hidden network fields hold', { printer_type: 'Bluetooth Print', printer_ip_address: 'x', printer_port_number: '0' }],
    ])('keeps %s in local storage', async (_name, fields) => {
      await open();
      page.printForm.patchValue({ printer_name: 'Counter', number_of_printable: '32', ...fields });
      expect(await save()).toBe(true);
      const kept = readPrinter(platform.storage.data[PRINTER_KEY]);
      expect(kept).toEqual({ ...page.printer, printer_ip_address: page.printer.printer_ip_address.trim() });
      expect(platform.dialogs.alerts).toEqual([PRINTER_SAVED]);
    });

    it('the form opens with the saved printer', async () => {
      // Kind and size differ from those of a new printer, so the test cannot pass on the defaults.
      const saved = { ...NEW_PRINTER, printer_name: 'Counter', printer_type: 'Bluetooth Print', printer_size: 'A5 size', number_of_printable: '32' };
      await open({ [PRINTER_KEY]: JSON.stringify(saved) });
      expect(page.printer).toEqual(saved);
      // `open` ends by waiting and does not render again, so this pass draws the fields of the
      // loaded kind.
      fixture.detectChanges();
      expect(labels()).toEqual(['Printer Name *', 'Number of printable characters(Adjust to match your printer)']);
    });

    // The first text cannot be parsed at all. The second parses, but names a kind and a size that
    // the form does not offer and holds the port as a number; both must end at the default kind
    // and size.
    it.each([
      ['damaged JSON', '{"printer_name":'],
      ['an unknown kind and size', JSON.stringify({ printer_name: 'Old', printer_type: 'Serial', printer_size: 'Tiny', printer_port_number: 9100 })],
    ])('a saved record with %s opens safely', async (_name, text) => {
      await open({ [PRINTER_KEY]: text });
      expect(page.printer.printer_type).toBe('Network Print');
      expect(page.printer.printer_size).toBe('3 inch receipt (80mm)');
    });
  });

  describe('Bluetooth devices', () => {
    it('the chooser offers each device by name with its address as value, and OK with none found says so', async () => {
      await open();
      page.devices.set([{ name: 'Bixolon SPP-R200', address: '00:11:22:33:44:55' }]);
      await page.devices_show();
      const [chooser] = alertOptions;
      expect(chooser.header).toBe('Bluetooth Devices');
      expect(chooser.inputs).toEqual([{ type: 'radio', label: 'Bixolon SPP-R200', value: '00:11:22:33:44:55' }]);
      expect((chooser.buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
      page.devices.set([]);
      // OK is the second button, as the line with the texts has just checked. Its handler is
      // called directly with undefined, as when no radio button is picked, and the device list was
      // emptied first.
      (chooser.buttons as AlertButton[])[1].handler?.(undefined);
      expect(platform.dialogs.boxes).toEqual([NO_DEVICE_LIST]);
    });
  });

  describe('printing', () => {
    // Kind and place decide together: a network printer gets a note only in the browser, Bluetooth
    // gets one even on the phone, and "Android Print" gets none even in the browser.
    it.each([
      ['a network printer in the browser', 'Network Print', false, [NETWORK_IN_BROWSER]],
      ['a network printer on the phone', 'Network Print', true, []],
      ['a Bluetooth printer', 'Bluetooth Print', true, [BLUETOOTH_NOT_YET]],
      ['"Android Print"', 'Android Print', false, []],
    ])('%s: the form says what cannot be done', async (_name, type, onPhone, said) => {
      await open({}, onPhone);
      choose(type);
      expect(printerNotes()).toEqual(said);
    });

    it('"Print after every sale" is kept with the printer on Save, and counts at once', async () => {
      await open({}, true);
      page.printForm.patchValue({ printer_name: 'Counter', printer_ip_address: '192.168.1.50' });
      page.printAfterSale.setValue(true);
      expect(await save()).toBe(true);
      // Kept as the text "true" under a key of its own, beside the printer's record and not inside
      // it.
      expect(platform.storage.data[AFTER_SALE_KEY]).toBe('true');
      // Comes from the same injector as the page, so it shows that a Save reaches the printing
      // service without a restart.
      const receipts = TestBed.inject(ReceiptPrinter);
      expect(receipts.afterEverySale()).toBe(true);
      expect(receipts.printer()?.printer_ip_address).toBe('192.168.1.50');
    });

    it('the form opens with "Print after every sale" as saved', async () => {
      await open({ [PRINTER_KEY]: JSON.stringify({ ...NEW_PRINTER, printer_name: 'Counter' }), [AFTER_SALE_KEY]: 'true' });
      expect(page.printAfterSale.value).toBe(true);
    });

    it('TEST PRINT prints the test receipt on the printer as saved and says it reached it; one at a time', async () => {
      await open({ [PRINTER_KEY]: JSON.stringify({ ...NEW_PRINTER, printer_name: 'Counter', printer_ip_address: '192.168.1.50' }) }, true);
      // an unsaved change does not count
      page.printForm.patchValue({ printer_ip_address: '10.0.0.1' });
      const first = page.testPrint();
      // Called while the first is still under way, since neither is awaited yet. The single job
      // and the single alert below show that the second call does nothing.
      const second = page.testPrint();
      await Promise.all([first, second]);
      expect(printing.sent.map((s) => s.address)).toEqual([{ host: '192.168.1.50', port: 9100 }]);
      expect(platform.dialogs.alerts).toEqual([TEST_REACHED]);
      // Polls, because a dialog may still be closing when both calls have finished; none may be
      // left open.
      await vi.waitFor(() => expect(platform.dialogs.open).toBe(0));
    });

    it('TEST PRINT before any Save says to save first', async () => {
      await open();
      await page.testPrint();
      // With nothing saved this is the one alert, even for a network printer in the browser, so
      // the missing record is reported before the browser's limits.
      expect(platform.dialogs.alerts).toEqual([SAVE_FIRST]);
    });
  });
});
