/*
 * Covers how the login screen is laid out and which user names are sent when someone signs in. The
 * layout test compares the places of logo and card on the page. The other test fetches the staff
 * user's record through the API, then reads the user from each login request the page makes.
 */
import { test, expect, signIn, call, STAFF } from './fixtures';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

const shot = (name: string) => `${process.env['SHOTS_DIR'] ?? test.info().outputDir}/${name}`;

test('the login screen: the logo above a card that holds the form, and nothing more', async ({
  page,
}) => {
  await page.goto('/');
  const card = page.locator('app-login ion-card');
  const logo = page.locator('app-login img[src="assets/imgs/logo-final.png"]');
  await expect(card.getByRole('textbox', { name: 'E-mail ID' })).toBeVisible();
  await expect(logo).toBeVisible();
  await expect(card.locator('img')).toHaveCount(0);
  const [l, c] = [await logo.boundingBox(), await card.boundingBox()];
  // Both boxes are measured from the top of the viewport: a logo at 40 that is 100 high ends at
  // 140, so the card must start at 140 or lower.
  expect(l!.y + l!.height).toBeLessThanOrEqual(c!.y);
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  await page.screenshot({ path: shot('login.png') });
});

test("the sale screen signs in again with the staff user's record id", async ({ page, api }) => {
  const { message } = (await call(api, METHOD.admin_Info, {
    user: STAFF.email,
    role: 'Shop User',
    doctype: 'Shop User',
  })) as { message: { name: string }[] };
  const signIns: string[] = [];
  // Listening starts before the sign-in, or the first login request would be missed.
  page.on(
    'request',
    (r) =>
      r.url().endsWith(METHOD_PREFIX + METHOD.login) &&
      signIns.push((r.postDataJSON() as { usr: string }).usr),
  );
  await signIn(page);
  // The login screen's own sign-in with the e-mail address, then the sale screen's.
  await expect.poll(() => signIns).toEqual([STAFF.email, message[0].name]);
});
