// The texts for translation: `npm run i18n` extracts the source catalogue from the code
// (`ng extract-i18n`), fails when src/i18n/messages.json is not that extraction, and checks every
// language's catalogue (src/i18n/<id>.json) against it: a text with no translation, a placeholder
// dropped or added (translations of texts the build does not carry are listed). It also writes the test
// language (every text in "⟦ ⟧") to dist/i18n/x-test.json for the browser tests.
//   npm run i18n               check (what `npm test` runs)
//   npm run i18n -- --write    also write the fresh extraction to src/i18n/messages.json
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueProblems, unusedTranslations } from '../src/i18n/catalogue-check';
import { LANGUAGES, SOURCE_LANGUAGE, TEST_LANGUAGE, type Catalogue } from '../src/i18n/languages';
import { bracketed } from '../src/i18n/test-language';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_FILE = join(root, 'src/i18n/messages.json');
const write = process.argv.includes('--write');

const out = mkdtempSync(join(tmpdir(), 'i18n-'));
try {
  const extract = spawnSync('npx', ['ng', 'extract-i18n', '--format', 'json', '--output-path', out, '--progress=false'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (extract.status !== 0) {
    process.stderr.write(extract.stdout + extract.stderr);
    throw new Error('ng extract-i18n failed');
  }
  const fresh = readFileSync(join(out, 'messages.json'), 'utf8');
  const problems: string[] = [];
  if (write) writeFileSync(SOURCE_FILE, fresh);
  else if (readFileSync(SOURCE_FILE, 'utf8') !== fresh) {
    problems.push('src/i18n/messages.json is not what the code says now: run `npm run i18n -- --write`, then translate the new texts');
  }
  const source = JSON.parse(fresh) as Catalogue;
  for (const language of LANGUAGES.filter((l) => l.id !== SOURCE_LANGUAGE)) {
    const file = join(root, 'src/i18n', `${language.id}.json`);
    const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
    problems.push(...catalogueProblems(source, catalogue, language.id));
    const unused = unusedTranslations(source, catalogue);
    if (unused.length) console.log(`i18n: ${language.id} also translates ${unused.length} text(s) this build does not carry (changed, removed, or on a screen nothing opens yet): ${unused.join(', ')}`);
  }
  mkdirSync(join(root, 'dist/i18n'), { recursive: true });
  writeFileSync(join(root, 'dist/i18n', `${TEST_LANGUAGE.id}.json`), JSON.stringify(bracketed(source), null, 2));
  const count = Object.keys(source.translations).length;
  if (problems.length) {
    console.error(problems.join('\n'));
    console.error(`\ni18n: ${problems.length} problem(s) in the catalogues of ${count} texts`);
    process.exitCode = 1;
  } else {
    console.log(`i18n: ${count} texts, every language complete`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
