// The texts for translation, of the app and of the owner's console: `npm run i18n` extracts each
// one's source catalogue from its code (`ng extract-i18n <project>`), fails when its
// messages.json (src/i18n/, console/src/i18n/) is not that extraction, and checks every
// language's catalogue (<id>.json beside it) against it: a text with no translation, a
// placeholder dropped or added (translations of texts the build does not carry are listed). It
// also writes the test language (every text in "⟦ ⟧") to dist/i18n/ for the browser tests.
//   npm run i18n               check (what `npm test` runs)
//   npm run i18n -- --write    also write the fresh extractions to their messages.json
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSOLE_LANGUAGES } from '../console/src/i18n/console-languages';
import { catalogueProblems, unusedTranslations } from '../src/i18n/catalogue-check';
import { LANGUAGES, SOURCE_LANGUAGE, TEST_LANGUAGE, type Catalogue, type Language } from '../src/i18n/languages';
import { bracketed } from '../src/i18n/test-language';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const write = process.argv.includes('--write');

/** Each application with texts: its workspace project, its catalogues' folder, its languages. */
const APPLICATIONS: { project: string; dir: string; languages: readonly Language[]; testLanguage: string }[] = [
  { project: 'kovalta', dir: 'src/i18n', languages: LANGUAGES, testLanguage: `${TEST_LANGUAGE.id}.json` },
  { project: 'console', dir: 'console/src/i18n', languages: CONSOLE_LANGUAGES, testLanguage: `console-${TEST_LANGUAGE.id}.json` },
];

const problems: string[] = [];
for (const application of APPLICATIONS) {
  const out = mkdtempSync(join(tmpdir(), 'i18n-'));
  try {
    const extract = spawnSync('npx', ['ng', 'extract-i18n', application.project, '--format', 'json', '--output-path', out, '--progress=false'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (extract.status !== 0) {
      process.stderr.write(extract.stdout + extract.stderr);
      throw new Error(`ng extract-i18n ${application.project} failed`);
    }
    const sourceFile = join(root, application.dir, 'messages.json');
    const fresh = readFileSync(join(out, 'messages.json'), 'utf8');
    if (write) writeFileSync(sourceFile, fresh);
    else if (readFileSync(sourceFile, 'utf8') !== fresh) {
      problems.push(`${application.dir}/messages.json is not what the code says now: run \`npm run i18n -- --write\`, then translate the new texts`);
    }
    const source = JSON.parse(fresh) as Catalogue;
    for (const language of application.languages.filter((l) => l.id !== SOURCE_LANGUAGE)) {
      const file = join(root, application.dir, `${language.id}.json`);
      const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
      problems.push(...catalogueProblems(source, catalogue, `${application.dir}/${language.id}`));
      const unused = unusedTranslations(source, catalogue);
      if (unused.length) console.log(`i18n: ${application.dir}/${language.id} also translates ${unused.length} text(s) this build does not carry (changed, removed, or on a screen nothing opens yet): ${unused.join(', ')}`);
    }
    mkdirSync(join(root, 'dist/i18n'), { recursive: true });
    writeFileSync(join(root, 'dist/i18n', application.testLanguage), JSON.stringify(bracketed(source), null, 2));
    console.log(`i18n: ${application.project}: ${Object.keys(source.translations).length} texts`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`\ni18n: ${problems.length} problem(s) in the catalogues`);
  process.exitCode = 1;
} else {
  console.log('i18n: every language complete');
}
