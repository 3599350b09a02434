/*
 * Follows the app from its first start through sign-in, reload and sign-out, and then the update
 * alert that an Android browser gets. The sign-in tests look at the screens and also at what is
 * left behind: storage, console, request addresses and the server's log are searched for the
 * password. Tests that need a newer published version start a backend of their own and stop it at
 * the end. Back presses are imitated by sending the framework's event from inside the page.
 */
import { test, expect, signIn, startBackend, STAFF } from './fixtures';
import type { Page } from '@playwright/test';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

/**
 * Ionic sets show-menu as the opening begins, so the menu may still be sliding when this returns;
 * the callers' next steps wait by themselves.
 */
async function openMenu(page: Page) {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** localStorage and every IndexedDB record as text, to look for secrets in the clear. */
async function storedText(page: Page): Promise<string> {
  // The whole function runs inside the page, where the storage can be reached, and only the joined
  // text comes back to the test.
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, a database keeps the version it has, so reading starts
        // no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        // Plain JSON would hide text held as bytes: an ArrayBuffer becomes {} and a Uint8Array of
        // 97, 98 becomes {"0":97,"1":98}. Decoded first, the same two bytes appear as "ab" and a
        // search can find them.
        for (const v of all) parts.push(JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder().decode(x as ArrayBuffer) : x)));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test.describe('sign-in and the side menu', () => {
  test('an empty store opens the login screen; the menu offers Login to a guest', async ({ page }) => {
    // The start-up's later steps (the alert's time-out first) run once the first screen is there.
    const laterSteps = page.waitForRequest((r) => r.url().endsWith(`/${METHOD.get_generalsetting}`));
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
    // The login screen switches the menu off: a start there loads it with the next screen, where
    // it shows Guest.
    await laterSteps;
    // A missing menu means something only after the later start-up steps have begun; checked
    // earlier, it would pass simply because little had loaded.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // The screens of a signed-in staff user lead a guest to the login screen; the printer
    // set-up keeps its data on the phone and opens for anybody.
    await page.goto('/#/addprinter');
    await openMenu(page);
    await expect(page.locator('ion-menu')).toContainText('Guest');
    await expect(page.locator('ion-menu ion-item', { hasText: 'Login' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toHaveCount(0);
  });

  test('an empty form shows both error lines and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes(METHOD_PREFIX) && requests.push(r.url()));
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please Enter E-mail ID')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    // Other server calls, such as the settings request at start-up, are allowed here; only a login
    // call would fail the test.
    expect(requests.filter((u) => u.endsWith(`/${METHOD.login}`))).toEqual([]);
  });

  test('a wrong password shows the alert and stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail ID' }).fill(STAFF.email);
    await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('Check Email ID/Password');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Matching on a part of the key also finds it behind a storage prefix.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('AdminId')))).toEqual([]);
  });

  test('sign-in lands on Sale, survives a reload, and sign-out leaves no secret behind', async ({ page, backend }) => {
    const consoleText: string[] = [];
    const urls: string[] = [];
    // Both listeners are attached before signing in, so the login itself is covered by the
    // searches at the end.
    page.on('console', (m) => consoleText.push(m.text()));
    page.on('request', (r) => urls.push(r.url()));
    await signIn(page);
    await openMenu(page);
    await expect(page.locator('ion-menu')).toContainText(STAFF.email);
    await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toBeVisible();
    await expect(page.locator('ion-menu')).not.toContainText('Guest');
    await page.keyboard.press('Escape');

    // Holds the number of stored entries. More than zero shows that the password search below has
    // something to look through.
    const secret = await page.evaluate(() => localStorage.length);
    expect(secret).toBeGreaterThan(0);
    expect(await storedText(page)).not.toContain(STAFF.password);

    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);

    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
    // Capacitor's Preferences plugin puts this prefix before its keys on the web. Entries of
    // localStorage without it may stay after sign-out.
    const afterSignOut = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
    expect(afterSignOut).toEqual([]);
    const stored = await storedText(page);
    expect(stored).not.toContain(STAFF.password);
    expect(consoleText.join('\n')).not.toContain(STAFF.password);
    // Only request addresses were collected; request bodies are not part of this check.
    expect(urls.join('\n')).not.toContain(STAFF.password);
    expect(backend.log()).not.toContain(STAFF.password);

    // A second start shows that the signed-out state does not live only in the running page.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
  });
});

test.describe('the version check on Android', () => {
  // Applies to both the tests with their own backend and the last one, so each runs with a browser
  // that names itself Android.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36' });

  test('a newer published version shows the update alert', async ({ page }) => {
    // 0.0.8 is one step above the app's own 0.0.7, which the alert shows as the current version.
    const { backend, stop } = await startBackend({ PUBLISHED_VERSION: '0.0.8' });
    try {
      // The full address is needed because a bare "/" would lead to the default server and not to
      // the one just started.
      await page.goto(backend.url + '/');
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Update Available');
      await expect(alert).toContainText('A new version(0.0.8) of this app is available for download. Must update it from PlayStore !');
      await expect(alert).toContainText('current version : 0.0.7');
      await expect(alert.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expect(alert.getByRole('button', { name: 'Update' })).toBeVisible();
    } finally {
      // Runs after a failed expectation too, so the extra server does not outlive the test.
      await stop();
    }
  });

  test('a tap outside the update alert closes it and the app stays; from then on the back button leaves no screen', async ({ page }) => {
    const { backend, stop } = await startBackend({ PUBLISHED_VERSION: '0.0.8' });
    try {
      await page.goto(backend.url + '/');
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Update Available');
      // A tap on the backdrop, once the alert stands still.
      await alert.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
      // Counts elements in the page, so the alert has to be removed and not merely faded out.
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`^${backend.url}/#/login$`));
      const email = page.getByRole('textbox', { name: 'E-mail ID' });
      await expect(email).toBeVisible();

      // Signed in, on a screen pushed over the customer list.
      await email.fill(STAFF.email);
      // Signing in goes through the form of the page already open: a new load would start the app
      // again and lose the state that follows the closed alert.
      await page.getByRole('textbox', { name: 'Password' }).fill(STAFF.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
      await page.locator('ion-menu-button').first().click();
      await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
      await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
      await page.locator('app-customerlist ion-list.customers ion-item').first().click();
      await expect(page).toHaveURL(/#\/reedam$/);
      await expect(page.locator('app-reservation h1')).toBeVisible();

      // Pressed twice, so that a first press which merely uses up something left over cannot pass
      // for the lasting behaviour.
      await pressBackButton(page);
      await pressBackButton(page);
      await page.waitForTimeout(500); // a pop would have started by now; nothing to wait for otherwise
      await expect(page).toHaveURL(/#\/reedam$/);
      await expect(page.locator('app-reservation h1')).toBeVisible();
    } finally {
      await stop();
    }
  });

  test('the same version shows no alert', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
    // The absence of an alert can be judged only after the start-up requests have finished, so the
    // network must fall quiet first.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * The device's back button as the framework hears it: its back-button event, whose listeners
 * register handlers by priority; the handler with the highest priority runs (as on a phone).
 */
async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Listeners run before dispatchEvent returns, so this list is complete when the choice below
    // is made.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    // On equal priorities the later registration wins: with 0, 100, 100 the third handler runs.
    // With no handler at all, reduce throws and the test fails instead of passing without a press.
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    // The empty function stands in for "next", so a handler that passes the press on reaches no
    // handler of lower priority.
    await top.handler(() => undefined);
  });
}
