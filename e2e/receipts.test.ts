import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Counts the page's calls of `window.print` (the print dialog of a headless browser shows nothing). */
async function countPrints(page: Page): Promise<void> {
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
});
