import { describe, expect, it } from 'vitest';
import { createContext, type Settings } from '../lib/context.ts';
import { DEFAULT_LOGIN_LIMITS } from '../routes/auth/login-limiter.ts';
import { openDatabase } from './open.ts';

// Only these small tables may be read from end to end; the others grow with the business, and
// a statement that walks one of them or builds a throw-away index is too slow on a real
// station's database.
const SMALL = [
  'sessions',
  'login_attempts',
  'naming_series',
  'general_settings',
  'stores',
  'shop_users',
  'products',
];
// The one deliberate scan: a search text too short for the trigram index.
const SCANS_BY_DESIGN = [/LIKE @pattern/];

/** Every statement the repositories prepare, with the plan SQLite picks for it. */
function repositoryPlans() {
  const db = openDatabase(':memory:');
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    statements.push(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  const settings = { loginLimits: DEFAULT_LOGIN_LIMITS, earnRupeesPerPoint: 10 } as Settings;
  createContext(db, settings, () => new Date());
  db.prepare = prepare;
  return statements.map((sql) => {
    const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
    const explain = prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const plan = (
      named.length
        ? explain.all(Object.fromEntries(named.map((n) => [n, 1])))
        : explain.all(...Array((sql.match(/\?/g) ?? []).length).fill(1))
    ) as { detail: string }[];
    // "SCAN u" names a table by its alias: resolve the aliases of FROM and JOIN.
    const aliases = new Map(
      [...sql.matchAll(/(?:FROM|JOIN)\s+(\w+)\s+(?!ON|WHERE|ORDER|LIMIT|JOIN|LEFT)(\w+)/gi)].map(
        (m) => [m[2], m[1]],
      ),
    );
    const details = plan.map((p) =>
      p.detail.replace(/^SCAN (\w+)/, (_all, name: string) => `SCAN ${aliases.get(name) ?? name}`),
    );
    return { sql: sql.replace(/\s+/g, ' ').trim(), plan: details };
  });
}

describe('query plans', () => {
  it('reach the large tables through indexes only', () => {
    const offending = repositoryPlans()
      .filter(({ sql }) => !SCANS_BY_DESIGN.some((re) => re.test(sql)))
      .flatMap(({ sql, plan }) =>
        plan
          .filter(
            (step) =>
              /AUTOMATIC/.test(step) ||
              (/^SCAN /.test(step) &&
                !/USING|VIRTUAL TABLE/.test(step) &&
                !SMALL.includes(step.split(' ')[1])),
          )
          .map((step) => `${step}  <=  ${sql}`),
      );
    expect(offending).toEqual([]);
  });
});
