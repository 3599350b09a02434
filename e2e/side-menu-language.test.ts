/*
 * Switches the app's language from the side menu in a real browser. One test goes to Hindi and
 * back to English, reloading after each switch so that the choice has to outlive the page. The
 * other makes the Hindi texts fail to load and expects an alert over an app still in English. Both
 * sign in first, because the menu button they press belongs to the home screen.
 */
import { test, expect, signIn } from './fixtures';

test.describe('the language entry of the side menu', () => {
  test('हिन्दी restarts the app in Hindi, a restart keeps it, and English brings the English texts back', async ({ page }) => {
    await signIn(page);
    const openMenu = async () => {
      await page.locator('app-home ion-menu-button').click();
      await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    };
    await openMenu();
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'हिन्दी' }).click();

    const title = page.locator('app-home > ion-header ion-title');
    await expect(title).toHaveText('सेल');
    await page.reload();
    await expect(title).toHaveText('सेल');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    // The reload started the app afresh, so the menu has to be opened again.
    await openMenu();
    await expect(page.locator('ion-menu ion-item', { hasText: 'बाकी सेल' })).toBeVisible();

    await page.getByRole('button', { name: 'English' }).click();
    await expect(title).toHaveText('Sale');
    await page.reload();
    await expect(title).toHaveText('Sale');
  });

  test('a language whose texts cannot be fetched is said, and the app stays in English', async ({ page }) => {
    await signIn(page);
    // The Hindi catalogue is a chunk of its own, fetched only when Hindi is chosen: that one fails.
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      // The chunk is known by a word in its text, not by its file name; other scripts pass through
      // unchanged.
      if ((await response.text()).includes('मेन्यू')) await route.abort();
      else await route.fulfill({ response });
    });
    await page.locator('app-home ion-menu-button').click();
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    await expect(page.locator('ion-alert')).toContainText('The language could not be changed.');
    await expect(page.locator('app-home > ion-header ion-title')).toHaveText('Sale');
    // getItem gives null for a key never written, and the check needs a string.
    expect(await page.evaluate(() => localStorage.getItem('language')) ?? '').not.toContain('"hi"');
  });
});
