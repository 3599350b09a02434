/*
 * Drives the console in a real browser through three tests. The first walks its screens at two
 * window sizes, looking for accessibility violations and page errors and leaving a picture of
 * each. The second signs in after switching the language to Hindi, and the third works through
 * sign-in, menu, choices and forms by key presses alone. Accessibility scans and pictures come
 * after settled, since a half-faded screen would give false colours; the keyboard test moves about
 * with tabTo. The tests also write to the backend: stores and a staff member are added, and a
 * store is switched.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from '../fixtures';
import { DESKTOP, OWNER as owner, consoleSignIn, expect, test } from './console-fixtures';
import { seriousViolations } from '../axe';

test.use(DESKTOP);

/**
 * An unset SHOTS_DIR falls back to shots/console beside ROOT. File names are fixed by screen and
 * width, so a later run writes over the earlier pictures.
 */
const SHOTS = process.env['SHOTS_DIR'] ?? join(ROOT, '..', 'shots', 'console');

/** Waits until the screen shown has finished its transition. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible'));
  // The transition between screens fades them: colours are read once it has ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Every screen of the console: its address, and a text it shows once its data has come. */
const SCREENS: [name: string, address: string, shows: string][] = [
  ['today', '#/today', 'Late sales'],
  ['report', '#/report', 'Per staff member'],
  ['staff', '#/staff', 'staff@kovalta.test'],
  ['stores', '#/stores', 'DEB-00002'],
  ['catalogue', '#/catalogue', 'Engine Oil 1 L'],
  ['customers', '#/customers', 'Ramesh Kumar'],
  ['audit', '#/audit', 'Kovalta Fuels – Highway'],
  ['accounts', '#/accounts', 'Owners and store managers'],
];

/**
 * Only the width goes into the picture names, so two sizes of equal width would overwrite each
 * other's files.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

test.describe('the console’s screens', () => {
  for (const size of SIZES) {
    test(`at ${size.width}×${size.height} have no serious accessibility violation and no page error`, async ({ page }) => {
      // Errors of the page: a script fault, or a file the page's Content-Security-Policy refused.
      // (A refused request is the browser's own line; the screens say what they make of it.)
      const errors: string[] = [];
      // Both listeners are attached before the first goto, so faults during the initial load count
      // too. They gather over the whole walk and are checked once at its end.
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
      mkdirSync(SHOTS, { recursive: true });
      await page.setViewportSize(size);
      await page.goto('/console/');
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page), 'sign-in').toEqual([]);
      await page.screenshot({ path: join(SHOTS, `sign-in-${size.width}.png`) });
      // Signing in has to precede the request below: page.request shares the page's cookies.
      await consoleSignIn(page, owner);
      // A change, so that the audit log has a row to show.
      const added = await page.request.post('/console/api/stores', { data: { name: '', restaurant_name: `Kovalta Fuels – Highway ${size.width}` }, headers: { origin: new URL(page.url()).origin } });
      // The store's name ends in the width, such as "Kovalta Fuels – Highway 390". The audit entry
      // in SCREENS leaves the width out, and getByText matches substrings, so it fits both sizes.
      expect(added.status()).toBe(200);
      // The customer screen has no address in the table. Its empty one is never used, because the
      // loop gets there through a link in the customer list.
      const screens: [string, string, string][] = [...SCREENS, ['customer', '', 'Ledger']];
      for (const [name, address, shows] of screens) {
        if (name === 'customer') {
          await page.goto('/console/#/customers');
          await page.getByRole('link', { name: 'Ramesh Kumar' }).click();
        } else {
          await page.goto(`/console/${address}`);
        }
        // Ionic can keep earlier screens in the DOM, hidden, so only visible matches count. A text
        // may also occur several times, and without first() the strict locator would fail on that.
        await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
        await settled(page);
        expect(await seriousViolations(page), name).toEqual([]);
        await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
      }
      expect(errors).toEqual([]);
    });
  }

  test('speak Hindi once it is chosen on the sign-in screen', async ({ page }) => {
    await page.goto('/console/');
    await page.locator('console-sign-in console-language-picker ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'हिन्दी' }).click();
    // From here on elements are found by their Hindi names, so each step also shows that the
    // language holds, through sign-in and onto the first screen.
    await expect(page.getByRole('button', { name: 'साइन इन' })).toBeVisible();
    await page.getByRole('textbox', { name: 'ई-मेल पता' }).fill(owner.email);
    await page.getByRole('textbox', { name: 'पासवर्ड' }).fill(owner.password);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-title', { hasText: 'आज' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'देर से आई बिक्री' })).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'today-hi-1280.png') });
  });

  test('work with the keyboard alone: sign in, the menu, a choice, a switch, a form and a question', async ({ page }) => {
    await page.goto('/console/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await tabTo(page, page.getByRole('textbox', { name: 'E-mail address' }));
    await page.keyboard.type(owner.email);
    // A plain Tab, unlike tabTo, also tests the order of the fields: if the password were not the
    // very next stop, the text would land elsewhere and sign-in would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.type(owner.password);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-title', { hasText: 'Today' })).toBeVisible();

    // The store choice: Enter opens it, Tab goes into its options, an arrow to the next, Space takes it.
    await expect(page.locator('h1.day')).toContainText('Ring Road');
    await tabTo(page, page.locator('ion-select.store-select'));
    await page.keyboard.press('Enter');
    const options = page.locator('ion-popover');
    await expect(options.getByRole('radio').first()).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await expect(options).toHaveCount(0);
    await expect(page.locator('h1.day')).toContainText('Airport Road');

    await tabTo(page, page.getByRole('link', { name: 'Stores' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-title', { hasText: 'Stores' })).toBeVisible();
    const airport = page.getByRole('switch', { name: /DEB-00002|Airport/ });
    // Read before the key press, because the expected message depends on it: a switch that was on
    // must report "is offline.".
    const wasOn = await airport.isChecked();
    await tabTo(page, airport);
    await page.keyboard.press('Space');
    await expect(page.getByRole('status')).toContainText(wasOn ? 'is offline.' : 'is online.');

    await tabTo(page, page.getByRole('link', { name: 'Staff' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-title', { hasText: 'Staff' })).toBeVisible();
    const add = page.getByRole('form', { name: 'Add a staff member' });
    // The time makes the address new on each run, so the row filter below finds this staff member
    // alone.
    const email = `keys-${Date.now()}@station.in`;
    await tabTo(page, add.getByRole('textbox', { name: 'Name' }));
    await page.keyboard.type('Keyboard Kumar');
    await page.keyboard.press('Tab');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type('keys-pass-2027');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(`Added ${email}.`);

    const row = page.getByRole('row').filter({ hasText: email });
    await tabTo(page, row.getByRole('button', { name: 'Disable' }));
    await page.keyboard.press('Enter');
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Their sessions and phones are signed out at once.');
    // Looked for inside the alert, since the table row has a "Disable" button as well.
    await tabTo(page, question.getByRole('button', { name: 'Disable' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(`Disabled ${email}.`);
  });
});

/** Presses Tab until the target has the keyboard's focus (in its shadow root or itself). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, most = 60): Promise<void> {
  await expect(target).toBeVisible();
  // Focus is checked before each press, so a target that already has it costs no Tab. With the
  // default of 60, the target must be reached within 59 presses.
  for (let i = 0; i < most; i++) {
    const focused = await target.evaluate((el) => {
      // document.activeElement stops at the host of a shadow root, so the loop descends to the
      // element that really has the focus. It counts if it is the target, lies within it, or sits
      // in its shadow root.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active !== null && (active === el || el.contains(active) || (el.shadowRoot?.contains(active) ?? false));
    });
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab did not reach ${target}`);
}
