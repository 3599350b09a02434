import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

const ROOT = join(__dirname, '..');

interface Catalogue {
  locale: string;
  translations: Record<string, string>;
}

function catalogue(path: string): Catalogue {
  return JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as Catalogue;
}

/** The source texts by id, as `npm run i18n -- --write` extracted them. */
export const SOURCE = catalogue('src/i18n/messages.json');
/** The Hindi texts by id. */
export const HINDI = catalogue('src/i18n/hi.json');

/** Where `npm run i18n` writes the test language (every text in "⟦ ⟧"). */
export const TEST_LANGUAGE_FILE = 'dist/i18n/x-test.json';

/** The test language's catalogue, written by `npm run i18n` from the code as it is now. */
export function testLanguage(): Catalogue {
  if (!existsSync(join(ROOT, TEST_LANGUAGE_FILE))) {
    throw new Error(`${TEST_LANGUAGE_FILE} is missing: run \`npm run i18n\` first (npm test does)`);
  }
  return catalogue(TEST_LANGUAGE_FILE);
}

/** The languages a test can start the app in. */
export type TestLanguageId = 'hi' | 'x-test';

/**
 * Puts the language in place in the page's storage before any page of the context loads, as
 * the phone keeps it once chosen; every load (a reload included) starts in it.
 */
export async function useLanguage(context: BrowserContext, id: TestLanguageId): Promise<void> {
  const translations = (id === 'hi' ? HINDI : testLanguage()).translations;
  await context.addInitScript(
    ({ id, translations }) => localStorage.setItem('language', JSON.stringify({ id, translations })),
    { id, translations },
  );
}

/** The ids of the source catalogue whose English is exactly `english`. */
function idsOf(english: string): string[] {
  return Object.entries(SOURCE.translations)
    .filter(([, text]) => text === english)
    .map(([id]) => id);
}

function fill(text: string, values: Record<string, string | number>, what: string): string {
  return text.replace(/\{\$([A-Za-z0-9_]+)\}/g, (_m, name: string) => {
    if (!(name in values)) throw new Error(`no value for {$${name}} in ${what}`);
    return String(values[name]);
  });
}

/**
 * The Hindi of a text, found by its English through the source catalogue, with its placeholders
 * (`{$NAME}`) filled in. Throws when the English is not in the catalogue (the text was not
 * marked) or has no Hindi, so that a test names the text it could not find.
 */
export function hi(english: string, values: Record<string, string | number> = {}): string {
  const ids = idsOf(english);
  if (!ids.length) throw new Error(`not marked for translation: "${english}"`);
  const id = ids[0];
  const text = HINDI.translations[id];
  if (text === undefined) throw new Error(`no Hindi for "${english}" (${id})`);
  return fill(text, values, `"${english}"`);
}

/** The Hindi of a text by its id. */
export function hiById(id: string, values: Record<string, string | number> = {}): string {
  const text = HINDI.translations[id];
  if (text === undefined) throw new Error(`no Hindi for the id ${id}`);
  return fill(text, values, id);
}

/** Hindi conventions with Western digits, as the app shows amounts and dates in Hindi. */
const HINDI_LOCALE = 'hi-IN';

/** A rupee amount as the Hindi app shows it: "₹1,00,000.00". */
export function hindiAmount(value: number): string {
  return new Intl.NumberFormat(HINDI_LOCALE, {
    numberingSystem: 'latn',
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(value);
}

/** A day as the Hindi app shows it: day, month, year ("26 दिस॰ 2026"). */
export function hindiDate(date: Date): string {
  return new Intl.DateTimeFormat(HINDI_LOCALE, { numberingSystem: 'latn', year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** Digits of a script other than the Western one (Devanagari "०१२…", and the like). */
export const NON_WESTERN_DIGIT = /[\u0966-\u096F\u0660-\u0669\u06F0-\u06F9\u09E6-\u09EF\u0BE6-\u0BEF]/;

/**
 * Chooses a language through the app, by its name in its own script ("English", "हिन्दी"),
 * on the login screen or in the side menu (opened first when the screen has a menu button).
 * The app keeps it and starts again in it.
 */
export async function chooseLanguage(page: Page, name: string): Promise<void> {
  const onLogin = page.locator('app-login');
  const menuOpen = async () => (await page.locator('ion-menu.show-menu').count()) > 0;
  if (!(await onLogin.isVisible()) && !(await menuOpen())) {
    await page.locator('ion-menu-button').locator('visible=true').first().click();
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  }
  const scope = (await onLogin.isVisible()) ? onLogin : page.locator('ion-menu');
  const entry = scope.getByRole('button', { name, exact: true }).or(scope.locator('ion-item', { hasText: name })).first();
  await entry.click();
  // Some choices open a list of the languages (a select's alert, a popover): pick the name there.
  const option = page.locator('ion-alert, ion-popover, ion-action-sheet, ion-select-popover').getByText(name, { exact: true });
  if (await option.count()) {
    await option.first().click();
    const ok = page.locator('ion-alert').getByRole('button', { name: /OK|ठीक/ });
    if (await ok.count()) await ok.first().click();
  }
}
