/*
 * Checks the dashboard toggle for the store against a lost change, repeated entries and an
 * unreadable status. Route handlers cut the page's requests while calls through `api` still reach
 * the server, so a test can compare what the toggle shows with what the server holds. The tests
 * share one store: the first works from whichever state it finds and expects it unchanged at the
 * end, and the second opens the store itself before it starts.
 */
import { test, expect, signIn, call } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

/**
 * `test.info()` works only while a test is running, so with no SHOTS_DIR set this has to be called
 * from inside one.
 */
const shot = (name: string) => `${process.env['SHOTS_DIR'] ?? test.info().outputDir}/${name}`;
const STORE = 'DEB-00001';

test.describe("the store's online switch", () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('a flip that does not reach the server goes back and says so', async ({ page, api }) => {
    const online = async () =>
      (
        (await call(api, METHOD.validate_business_opening, { business: STORE })) as {
          message: { available: number };
        }
      ).message.available;
    const before = await online();
    await page.goto('/#/dashboard');
    const toggle = page.locator('ion-toggle.online');
    // The expected texts follow from the state found: with `available` at 1 the toggle says Online
    // and the failed change is reported as one to offline; otherwise the reverse.
    const shown = before === 1 ? 'Online' : 'Offline';
    await expect(toggle).toHaveText(shown);

    // The network is cut for the change.
    await page.route(`**${METHOD_PREFIX}${METHOD.update_restaurant_closing}`, (route) =>
      route.abort('internetdisconnected'),
    );
    await toggle.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      `The store could not be set ${before === 1 ? 'offline' : 'online'}.`,
    );
    await expect(toggle).toHaveText(shown);
    await page.screenshot({ path: shot('online-switch-network-cut.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(before === 1);
    await expect(toggle).toHaveText(shown);
    expect(await online()).toBe(before);
  });

  test('entered 50 times, its state asked beside the sign-in again, the switch of an open store always says Online', async ({ page, api }) => {
    test.setTimeout(180_000);
    await call(api, METHOD.update_restaurant_closing, { business: STORE, available: 1 });
    const refused: number[] = [];
    // A refused request followed by a good one would still end with the right label, so the
    // refusals are collected and checked after the loop.
    page.on('response', (r) => {
      if (r.url().endsWith(`${METHOD_PREFIX}${METHOD.validate_business_opening}`) && !r.ok()) refused.push(r.status());
    });
    const toggle = page.locator('ion-toggle.online');
    for (let entry = 0; entry < 50; entry++) {
      await page.goto('/#/home');
      await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
      // The wait is set up before the navigation, or a quick answer could pass unheard.
      const asked = page.waitForResponse((r) => r.url().endsWith(`${METHOD_PREFIX}${METHOD.validate_business_opening}`));
      await page.goto('/#/dashboard');
      await asked;
      await expect(toggle).toHaveText('Online');
      await expect(toggle).toBeEnabled();
    }
    expect(refused, 'status requests refused').toEqual([]);
  });

  test('a status that could not be read shows as unknown, not as closed', async ({ page }) => {
    await page.route(`**${METHOD_PREFIX}${METHOD.validate_business_opening}`, (route) =>
      route.abort('internetdisconnected'),
    );
    await page.goto('/#/dashboard');
    const toggle = page.locator('ion-toggle.online');
    await expect(toggle).toHaveText('Unknown');
    await expect(page.locator('ion-toggle.online')).not.toHaveText('Offline');
    // Nothing can be flipped before the state has been read.
    await expect(toggle).toBeDisabled();
    await page.screenshot({ path: shot('online-switch-status-unknown.png') });
  });
});
