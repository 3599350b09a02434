// Lighthouse's audit of a page, as a second opinion beside the bench's own figures: the mobile
// preset (its default: a mid-range phone, simulated Slow 4G and 4x CPU), performance only.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, exec } from './lib/build';
import { CHROMIUM } from './lib/browser';

const LIGHTHOUSE = join(ROOT, 'node_modules', '.bin', 'lighthouse');
export const LIGHTHOUSE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;

export interface LighthouseRun {
  /** The performance score, 0-100. */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Bytes the page transferred. */
  bytes: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

/** One Lighthouse run on `url`, in a Chromium of its own. */
export async function audit(url: string): Promise<LighthouseRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-lighthouse-'));
  const file = join(dir, 'report.json');
  try {
    await exec(
      LIGHTHOUSE,
      [url, '--output=json', `--output-path=${file}`, '--only-categories=performance', '--quiet', '--chrome-flags=--headless=new --no-sandbox'],
      { env: { CHROME_PATH: CHROMIUM } },
    );
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
    const score = report.categories.performance.score;
    if (report.runtimeError || score === null) throw new Error(`Lighthouse could not audit ${url}: ${report.runtimeError?.message ?? 'no score'}`);
    const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
    return {
      score: score * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
