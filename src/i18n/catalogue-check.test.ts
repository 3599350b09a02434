import { LANGUAGES, SOURCE_LANGUAGE, type Catalogue } from './languages';
import { bracketed } from './test-language';
import { catalogueProblems, placeholders, unusedTranslations } from './catalogue-check';
import source from './messages.json';

const SOURCE: Catalogue = {
  locale: 'en-US',
  translations: { a: 'Sale', b: 'Points: {$INTERPOLATION}', c: 'Tap {$START_TAG_B}here{$CLOSE_TAG_B}' },
};

describe('the catalogue check', () => {
  it('passes a complete translation, placeholders in another order', () => {
    const hi = { locale: 'hi', translations: { a: 'बिक्री', b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B} दबाएँ' } };
    expect(catalogueProblems(SOURCE, hi, 'hi')).toEqual([]);
  });

  it.each([
    ['a missing text', { b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}' }, /no translation of a "Sale"/],
    ['an empty text', { a: ' ', b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}' }, /no translation of a/],
    ['a dropped placeholder', { a: 'बिक्री', b: 'पॉइंट', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}' }, /b "Points: \{\$INTERPOLATION\}" has placeholders \[\]/],
    ['an added placeholder', { a: 'बिक्री {$INTERPOLATION}', b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}' }, /a "Sale" has placeholders/],
    ['a doubled placeholder', { a: 'बिक्री', b: '{$INTERPOLATION} {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}' }, /b "Points/],
    ['a closing tag dropped', { a: 'बिक्री', b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ' }, /c "Tap/],
  ])('fails on %s', (_, translations, problem) => {
    const problems = catalogueProblems(SOURCE, { locale: 'hi', translations }, 'hi');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('lists the translations of texts the app no longer has, without failing on them', () => {
    const hi = { locale: 'hi', translations: { a: 'बिक्री', b: 'पॉइंट: {$INTERPOLATION}', c: '{$START_TAG_B}यहाँ{$CLOSE_TAG_B}', old: 'पुराना' } };
    expect(catalogueProblems(SOURCE, hi, 'hi')).toEqual([]);
    expect(unusedTranslations(SOURCE, hi)).toEqual(['old']);
  });

  it('reads ICU variables as placeholders', () => {
    expect(placeholders('{VAR_PLURAL, plural, =1 {one {$INTERPOLATION}} other {many}}')).toEqual(['{$INTERPOLATION}', '{VAR_PLURAL}']);
  });
});

describe('the catalogues of the app', () => {
  it('has texts to translate', () => {
    expect(Object.keys(source.translations).length).toBeGreaterThan(0);
  });

  it.each(LANGUAGES.filter((l) => l.id !== SOURCE_LANGUAGE).map((l) => [l.id, l] as const))('%s translates every text', async (id, language) => {
    const catalogue = await language.load!();
    expect(catalogueProblems(source, catalogue, id)).toEqual([]);
  });

  it('the test language wraps every text and keeps its placeholders', () => {
    const test = bracketed(source);
    expect(catalogueProblems(source, test, 'test')).toEqual([]);
    for (const text of Object.values(test.translations)) expect(text).toMatch(/^⟦[\s\S]*⟧$/);
  });
});
