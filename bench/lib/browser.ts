import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** Debian's Chromium, as the browser tests use it. */
export const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/**
 * Lighthouse's "Slow 4G" mobile profile as DevTools applies it: 150 ms RTT and 1.6 Mbit/s down,
 * 750 kbit/s up, with its request-level factors (latency × 3.75, throughput × 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;

const PROBE = readFileSync(join(__dirname, 'probe.js'), 'utf8');

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface ProbeConfig {
  /** Screen to time from navigation start: "login", "home" or "blank". */
  watch?: string;
  /** Switches Ionic's animations off. */
  noAnimations?: boolean;
}

/** A phone-sized context (390×844, touch) with the in-page probe. */
export async function phoneContext(browser: Browser, config: ProbeConfig = {}): Promise<BrowserContext> {
  // No service worker: a load it answered from what it keeps would be no cold start, and the
  // installed app, which the local-files rows stand for, runs without one.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(config)};\n${PROBE}` });
  return context;
}

export interface Throttle {
  cpu?: number;
  network?: typeof SLOW_4G;
  /** Empties the HTTP cache and keeps it off, for a cold load. */
  noCache?: boolean;
  /**
   * Leaves the DevTools network domain off: it keeps every request's data in the page's
   * process, which a long run would count as the app's memory.
   */
  noNetworkLog?: boolean;
}

export async function cdp(page: Page, throttle: Throttle = {}): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  if (!throttle.noNetworkLog || throttle.noCache || throttle.network) await session.send('Network.enable');
  await session.send('Performance.enable');
  if (throttle.noCache) {
    await session.send('Network.clearBrowserCache');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (throttle.network) await session.send('Network.emulateNetworkConditions', throttle.network);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu ?? 1 });
  return session;
}

export async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** JS heap in use and live DOM nodes after a full garbage collection. */
export async function afterGc(session: CDPSession): Promise<{ heapMB: number; nodes: number; listeners: number }> {
  // Objects the page logged are held by the console of the attached DevTools, not by the app.
  await session.send('Runtime.discardConsoleEntries');
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const m = await metrics(session);
  return { heapMB: m['JSHeapUsedSize'] / 1024 / 1024, nodes: m['Nodes'], listeners: m['JSEventListeners'] };
}

/**
 * Bytes of the page's JavaScript objects in a heap snapshot after a full garbage collection:
 * compiled code and the engine's own native data left out, so that what grows is what the app keeps.
 */
export async function objectBytes(session: CDPSession): Promise<number> {
  await afterGc(session);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iSize, n] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const skip = new Set(['code', 'native', 'hidden', 'synthetic']);
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += n) if (!skip.has(types[snap.nodes[i + iType]])) bytes += snap.nodes[i + iSize];
  return bytes;
}

/** The API requests the page sends, as "METHOD path", in order. */
export function recordRequests(session: CDPSession): { list: string[]; clear(): void } {
  const list: string[] = [];
  session.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    if (url.pathname.startsWith('/api/')) list.push(`${e.request.method} ${url.pathname}`);
  });
  return { list, clear: () => (list.length = 0) };
}

/** Signs the demo staff user in through the login screen and waits for the sale screen. */
export async function signIn(page: Page, url: string, staff: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'E-mail ID' }).fill(staff.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(staff.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-title', { hasText: 'Sale' }).first().waitFor({ timeout: 30_000 });
}
