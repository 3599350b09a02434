/*
 * Follows a receipt from the button that asks for it to the printed page. `window.print` is
 * replaced by a counter, after which a test can switch the page to print media and read the
 * receipt block; the receipt of a sale is also made into a PDF whose text and width are read back.
 * The printer comes either through the printer form or from storage filled ahead of the app. The
 * scripts behind the counter and the stored printer take effect at a page load, so they are added
 * before the first navigation.
 */
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, expect, signIn, call } from './fixtures';
import { METHOD } from '../contract/methods';

/** The text of each page of a PDF, its items joined with blanks. */
async function pdfText(pdf: Buffer): Promise<{ text: string; widthMm: number }[]> {
  const document = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
  const pages = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const content = await page.getTextContent();
    // Items without `str` are marks in the content, not text, and count as blank. Runs of blanks
    // shrink to one, so an amount set apart by padding reads "Amount ₹ 250" in the test below.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' ');
    // `view` holds the page's corners in points of 1/72 inch, and its third value is the right
    // edge, equal to the width when the left edge is 0. A right edge of 227 gives 227 / 72 * 25.4
    // = 80.08, rounded to 80 mm.
    pages.push({ text, widthMm: Math.round((page.view[2] / 72) * 25.4) });
  }
  return pages;
}

/** A printer saved on the phone before the app starts, as the printer form keeps it. */
async function printerOnPhone(page: Page, printer: Record<string, string>) {
  // The script runs again at each load, so it writes the printer only where none is kept;
  // otherwise a reload would undo a printer saved since.
  await page.addInitScript((saved) => {
    if (!localStorage.getItem('CapacitorStorage.printer')) localStorage.setItem('CapacitorStorage.printer', saved);
  }, JSON.stringify(printer));
}

/** Counts the page's calls of `window.print` (the print dialog of a headless browser shows nothing). */
async function countPrints(page: Page): Promise<void> {
  // Each load starts the count at zero again, so a test that reloads the page loses the earlier
  // prints.
  await page.addInitScript(() => {
    const w = window as unknown as { prints: number };
    w.prints = 0;
    window.print = () => void (w.prints += 1);
  });
}
const prints = (page: Page) => page.evaluate(() => (window as unknown as { prints: number }).prints);

/** Describes a printer on the printer form and saves it. */
async function savePrinter(page: Page, type: 'Network Print' | 'Android Print', size = '3 inch receipt (80mm)') {
  await page.goto('/#/addprinter');
  await page.getByRole('textbox', { name: 'Printer Name *' }).fill('Counter');
  await chooseIn(page, 'Printer Type', type);
  await chooseIn(page, 'Printer Size', size);
  if (type === 'Network Print') await page.getByRole('textbox', { name: 'Printer IP Address' }).fill('192.168.1.50');
  await page.getByRole('button', { name: 'Save' }).click();
  await dismissAlert(page, 'Printer saved');
}

async function chooseIn(page: Page, label: string, choice: string) {
  await page.locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByRole('radio', { name: choice }).click();
  // Until the popover is gone, the next call could find its options beside the new ones.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function dismissAlert(page: Page, text: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('receipts', () => {
  test('TEST PRINT on an Android-print printer opens the print dialog with the test receipt on paper', async ({ page }) => {
    await countPrints(page);
    await savePrinter(page, 'Android Print', '2 inch receipt (58mm)');
    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    await dismissAlert(page, 'The test receipt is in the print dialog.');
    expect(await prints(page)).toBe(1);
    // On the screen the receipt never shows; on paper only the receipt does.
    await expect(page.locator('#receipt-print')).toBeHidden();
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#receipt-print pre')).toBeVisible();
    await expect(page.locator('#receipt-print pre')).toContainText('Invoice:TEST');
    await expect(page.locator('ion-app')).toBeHidden();
  });

  test('a network printer cannot be reached from the browser: the form and TEST PRINT say so', async ({ page }) => {
    await countPrints(page);
    await savePrinter(page, 'Network Print');
    const cannot = 'A network printer cannot be reached from the browser.';
    await expect(page.locator('ion-note.network-note')).toContainText(cannot);
    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    await dismissAlert(page, cannot);
    expect(await prints(page)).toBe(0);
  });

  test('a sale, then "Print receipt" on an Android-print printer: the print dialog, and on 80 mm paper the amount and the points', async ({ page, api }) => {
    await countPrints(page);
    await printerOnPhone(page, {
      printer_name: 'Counter', printer_type: 'Android Print', printer_size: '3 inch receipt (80mm)',
      printer_ip_address: '', printer_port_number: '', number_of_printable: '',
    });
    const { message: customers } = (await call(api, METHOD.get_customers_list, { page_no: 1, page_size: 12 })) as { message: { name: string; phone: string }[] };
    const customer = customers[9];
    await signIn(page);
    // The two presets add up: 200 + 50 = 250, which the alert below credits with 25 points.
    await page.getByRole('button', { name: '₹ 200', exact: true }).click();
    await page.getByRole('button', { name: '₹ 50', exact: true }).click();
    // Ionic may place a copy of an input beside it, marked `cloned-input`; leaving it out keeps
    // the locator to one element.
    await page.getByRole('textbox', { name: 'Enter Mobile Number', exact: true }).and(page.locator('input:not(.cloned-input)')).fill(customer.phone);
    await expect(page.getByRole('textbox', { name: 'Enter Customer ID', exact: true }).and(page.locator('input:not(.cloned-input)'))).toHaveValue(customer.name);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-modal:not(.overlay-hidden)').getByRole('button', { name: 'Confirm' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('This sale earned 25 points.');
    await alert.getByRole('button', { name: 'Print receipt' }).click();
    await expect(alert).toHaveCount(0);
    // The sale screen is free for the next sale at once.
    await expect(page.getByRole('textbox', { name: 'Enter Mobile Number', exact: true }).and(page.locator('input:not(.cloned-input)'))).toHaveValue('');
    await expect.poll(() => prints(page)).toBe(1);

    await page.emulateMedia({ media: 'print' });
    const receipt = page.locator('#receipt-print pre');
    await expect(receipt).toBeVisible();
    await expect(receipt).toContainText(/Amount +₹ 250/);
    await expect(receipt).toContainText(/Points earned +25/);
    // The number is masked between its first two and last two digits: one that starts with 98 and
    // ends in 10 must read 98xxxxxx10.
    await expect(receipt).toContainText(`${customer.phone.slice(0, 2)}xxxxxx${customer.phone.slice(-2)}`);
    // A page size declared in the print styles takes precedence over this width, so the 80 mm
    // checked below would also fail on a wrong size in the styles.
    const pdf = await page.pdf({ width: '80mm', preferCSSPageSize: true, printBackground: true });
    const pages = await pdfText(pdf);
    expect(pages).toHaveLength(1);
    expect(pages[0].widthMm).toBe(80);
    expect(pages[0].text).toMatch(/Amount ₹ 250/);
    expect(pages[0].text).toMatch(/Points earned 25/);
    expect(pages[0].text).toMatch(/New balance \d+/);
    expect(pages[0].text).not.toContain('Submit');
  });
});
