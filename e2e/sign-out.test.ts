import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { METHOD, METHOD_PREFIX, SERVER_METHOD } from '../contract/methods';

/**
 * Returns as soon as Logout is clicked; callers wait for the result with onLogin.
 */
async function signOut(page: Page) {
  await page.locator('ion-menu-button').first().click();
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen(),
  );
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
}

/** The login screen is the one shown, and no screen of a signed-in staff user is. */
async function onLogin(page: Page) {
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
  // Ionic can keep earlier screens hidden in the page, so only visible titles count.
  for (const title of ['Sale', 'Customers', 'Dashboard', 'Detail'])
    await expect(page.locator('ion-title', { hasText: title }).locator('visible=true')).toHaveCount(
      0,
    );
}

test.describe('sign-out', () => {
  test('ends the session on the server: the cookie it used is refused afterwards, and Back leads to no screen of the staff user', async ({
    page,
    playwright,
    backend,
  }) => {
    await signIn(page);
    const [sid] = (await page.context().cookies()).filter((c) => c.name === 'sid');
    expect(sid?.value).toBeTruthy();
    const loggedOut = page.waitForResponse((r) =>
      r.url().endsWith(`${METHOD_PREFIX}${SERVER_METHOD.logout}`),
    );
    await signOut(page);
    expect((await loggedOut).status()).toBe(200);
    await onLogin(page);

    // The old session cookie books nothing any more.
    const old = await playwright.request.newContext({
      baseURL: backend.url,
      extraHTTPHeaders: { cookie: `sid=${sid.value}` },
    });
    const lookup = await old.post(`${METHOD_PREFIX}${METHOD.get_number}`, {
      data: { phone: '9876543210' },
    });
    expect(lookup.status()).toBe(401);
    await old.dispose();

    // The login screen is the root: Back leaves the app (here to the blank page it was opened
    // from), never to a screen of the staff user who signed out.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a network that does not answer holds sign-out only briefly', async ({ page }) => {
    await signIn(page);
    // The logout request is taken and never answered.
    await page.route(`**${METHOD_PREFIX}${SERVER_METHOD.logout}`, () => undefined);
    const started = Date.now();
    await signOut(page);
    await onLogin(page);
    expect(Date.now() - started).toBeLessThan(8000);
  });

  test('every screen of a signed-in staff user leads to the login screen without one, by deep link too', async ({
    page,
  }) => {
    await signIn(page);
    await signOut(page);
    await onLogin(page);
    for (const segment of [
      'home',
      'customerlist',
      'dashboard',
      'detail',
      'reedam',
      'reedamdetails',
      'registercustomer',
      'register',
    ]) {
      await page.goto(`/#/${segment}`);
      await onLogin(page);
    }
    // A fresh start at a deep link, too.
    await page.goto('about:blank');
    await page.goto('/#/customerlist');
    await onLogin(page);
  });
});
