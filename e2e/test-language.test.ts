import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { useLanguage } from './language';
import { SCREENS, settled, signInAnyLanguage } from './screens';

// The test language wraps every marked text in "⟦ ⟧". A visible text outside the brackets on any
// screen is a text that was not marked for translation, unless it is one of the backend's values
// listed here: each is a place on a screen that shows what the backend sent, or a value the staff
// typed, and nothing else.
const FROM_THE_BACKEND: { where: string; what: string }[] = [
  { where: 'app-login .language, ion-menu .menu-language', what: "each language's name in its own script, the same in every language" },
  { where: '.menu-name, .menu-email', what: "the staff user's name and e-mail in the side menu" },
  { where: 'app-customerlist ion-item h2, app-customerlist ion-item p', what: "a customer's name, id, number and Auto No in the list" },
  { where: 'app-customerlist ion-avatar.initial', what: "the first letter of a customer's name in the list" },
  { where: 'app-reservation h1.name', what: "the customer's name on the points screen" },
  { where: 'app-reservation .row .date', what: "a transaction's date and the backend's order number" },
  { where: 'app-reservationdetails .product-name', what: "a product's name in the catalogue" },
  { where: 'app-orderdetails .customer-name, app-orderdetails .customer-phone, app-orderdetails .customer-autono', what: 'the customer on the confirmation' },
  { where: 'app-waiting .sale-name, app-waiting .sale-mobile, app-waiting .sale-text', what: "a kept sale's customer, number and the backend's answer to it" },
  { where: 'app-waiting .sale-time', what: 'the day and time a kept sale was taken' },
  { where: 'app-dashboard .counter-title, app-dashboard .store-name, app-dashboard .graph-title', what: "the dashboard's counter titles, chart titles and the store's name" },
];
/** Texts that are values in any place: amounts, numbers, phone numbers, ids and vehicle numbers (with a digit), dates. */
const VALUE = /^[\s\d₹,.:+#()%/-]*$|^\(?#? ?(?=[A-Z-]*\d)[A-Z0-9-]+\)?$|^[A-Z][a-z]{2} \d{1,2}, \d{4}$/;

/** Every visible text (and shown placeholder) outside "⟦ ⟧", with the nearest element that names it. */
function unmarked(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ exempt, value }) => {
      const valueRe = new RegExp(value);
      const found: string[] = [];
      let depth = 0;
      const visible = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const describe = (el: Element) => {
        const host = el.closest('[class]');
        const cls = host?.className.toString().trim().split(/\s+/)[0];
        const page = el.closest('ion-menu, [class~=ion-page], ion-alert, ion-modal');
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${page && page !== el ? ` in ${page.tagName.toLowerCase()}` : ''}`;
      };
      const walk = (root: Node) => {
        for (let node = root.firstChild; node; node = node.nextSibling) {
          if (node.nodeType === Node.TEXT_NODE) {
            let outside = '';
            for (const ch of node.textContent ?? '') {
              if (ch === '⟦') depth++;
              else if (ch === '⟧') depth = Math.max(0, depth - 1);
              else if (depth === 0) outside += ch;
            }
            const text = outside.replace(/\s+/g, ' ').trim();
            const parent = node.parentElement;
            if (!text || !parent || ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE'].includes(parent.tagName)) continue;
            if (!visible(parent) || parent.closest(exempt) || valueRe.test(text)) continue;
            found.push(`"${text}" (${describe(parent)})`);
          } else if (node.nodeType === Node.ELEMENT_NODE) {
            const el = node as Element;
            if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
              if (el.placeholder && !el.value && visible(el) && !/^⟦[^]*⟧$/.test(el.placeholder)) found.push(`placeholder "${el.placeholder}" (${describe(el)})`);
            }
            if (el.shadowRoot) walk(el.shadowRoot);
            walk(el);
          }
        }
      };
      // Under an open modal or the side menu, the screen it covers is swept on its own screen.
      const menu = document.querySelector('ion-menu.show-menu');
      const modals = Array.from(document.querySelectorAll('ion-modal.show-modal'));
      const top = menu ?? modals[modals.length - 1];
      if (top) {
        walk(top);
        for (const overlay of Array.from(document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-action-sheet, ion-popover'))) walk(overlay);
      } else walk(document.body);
      return [...new Set(found)];
    },
    { exempt: FROM_THE_BACKEND.map((e) => e.where).join(', '), value: VALUE.source },
  );
}

test.describe('the test language: every text on every screen is marked', () => {
  test.beforeEach(async ({ context }) => useLanguage(context, 'x-test'));

  for (const screen of SCREENS) {
    test(screen.name, async ({ page, api }) => {
      if (screen.signedIn) await signInAnyLanguage(page);
      await screen.open(page, api);
      await settled(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'x-test');
      expect(await unmarked(page), `texts on "${screen.name}" not marked for translation`).toEqual([]);
    });
  }
});
