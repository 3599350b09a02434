import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, ROOT } from './fixtures';
import { NON_WESTERN_DIGIT, useLanguage } from './language';
import { SCREENS, settled, signInAnyLanguage } from './screens';

// Every screen in Hindi on the two phone sizes the stations use most: a screenshot of each to look
// at, and the faults a script can see: a text cut by its box (ellipsis, hidden overflow), a text
// running out of its button, a digit of another script.
const SHOTS = process.env['SHOTS_DIR'] ?? join(ROOT, 'test-results', 'shots-hi');
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The texts cut by their own box or running out of the button they are on. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const all: Element[] = [];
    const collect = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document.body);
    for (const el of all) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      if (!rect.width || !rect.height) continue;
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) {
        found.push(`cut: "${own}" (${el.tagName.toLowerCase()} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`);
      }
      const button = el.closest('button, ion-button, ion-segment-button') ?? (el.getRootNode() as ShadowRoot).host?.closest?.('ion-button');
      if (button && button !== el) {
        const box = button.getBoundingClientRect();
        if (rect.left < box.left - 1 || rect.right > box.right + 1 || rect.top < box.top - 1 || rect.bottom > box.bottom + 1) {
          found.push(`out of its button: "${own}"`);
        }
      }
    }
    return [...new Set(found)];
  });
}

test.describe('every screen in Hindi, on two phone sizes', () => {
  test.beforeEach(async ({ context }) => useLanguage(context, 'hi'));

  // Without a font that has Devanagari glyphs (Debian's fonts-noto-core, which `npm test`
  // installs) the browser draws empty boxes, and the screenshots and the checks below measure them.
  test('the Hindi texts are drawn with a Devanagari font', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login ion-button[type=submit]')).toBeVisible();
    // A Hindi line in the font the app's screens use (the login button's).
    const text = await page.evaluate(() => {
      const line = document.createElement('p');
      line.id = 'devanagari-probe';
      line.lang = 'hi';
      line.style.fontFamily = getComputedStyle(document.querySelector('app-login ion-button')!).fontFamily;
      line.textContent = document.querySelector('app-login ion-button[type=submit]')!.textContent!.trim();
      document.body.append(line);
      return line.textContent;
    });
    expect(text).toMatch(/[\u0900-\u097F]/);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#devanagari-probe' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((f) => f.familyName), `the fonts that draw "${text}"`).toContainEqual(expect.stringMatching(/Devanagari/));
  });

  for (const size of SIZES) {
    for (const screen of SCREENS) {
      test(`${screen.name} at ${size.width}x${size.height}`, async ({ page, api }) => {
        await page.setViewportSize(size);
        if (screen.signedIn) await signInAnyLanguage(page);
        await screen.open(page, api);
        await settled(page);
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `${screen.name}-${size.width}x${size.height}.png`) });
        await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
        expect((await page.locator('body').innerText()).match(NON_WESTERN_DIGIT)).toBeNull();
        expect.soft(await cutTexts(page), 'texts cut or out of their button').toEqual([]);
      });
    }
  }
});
