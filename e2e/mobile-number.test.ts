/*
 * Checks that the mobile number fields drop everything but digits and stop at ten, on the sale
 * screen and in the new customer form. Text is entered key by key or set in one go, and the
 * field's value is read back. On the sale screen the recorded lookup requests also show which
 * numbers reached the backend.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

/** The customer lookups the page sent, by the number looked up. */
function lookups(page: Page): string[] {
  const phones: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(METHOD_PREFIX + METHOD.get_number)) {
      const body = r.postDataJSON() as { phone?: string };
      // A request without a phone in its body is not counted as a lookup.
      if (body.phone !== undefined) phones.push(body.phone);
    }
  });
  return phones;
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test.describe('a mobile number field takes digits only, at most ten', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('on the sale screen, typed or pasted; only ten digits are looked up', async ({
    page,
    inFlight,
  }) => {
    const sent = lookups(page);
    const mobile = field(page, 'Enter Mobile Number');
    await mobile.pressSequentially('99590abcde');
    await expect(mobile).toHaveValue('99590');
    await inFlight.quiet();
    // Five digits are left of the typed text, too few for a lookup.
    expect(sent).toEqual([]);
    await expect(field(page, 'User Name')).toHaveCount(0);

    // A pasted number with the country code and blanks, and one too long.
    await mobile.fill('+91 98450 12345');
    // The digits here are 919845012345, twelve of them, and the leading 91 is dropped. The
    // fourteen digits of the next number are cut at the end instead, which leaves the first ten.
    await expect(mobile).toHaveValue('9845012345');
    await mobile.fill('98450123456789');
    await expect(mobile).toHaveValue('9845012345');
    await inFlight.quiet();
    // every() is true for an empty list, so the next check needs at least one lookup to mean
    // anything.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((phone) => phone === '9845012345')).toBe(true);
  });

  test('in the new customer form', async ({ page }) => {
    await page.locator('ion-menu-button').first().click();
    await page.waitForFunction(() =>
      (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
    );
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await page.getByRole('button', { name: 'New customer' }).click();
    const phone = page.locator('ion-modal').getByRole('textbox', { name: 'PHONE NUMBER' });
    await phone.pressSequentially('98x45-0');
    await expect(phone).toHaveValue('98450');
    await phone.fill('9845012345678');
    await expect(phone).toHaveValue('9845012345');
  });
});
