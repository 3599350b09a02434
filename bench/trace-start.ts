// One cold start's requests over Slow 4G at 4x CPU, to see what the first screen waits for: each
// file's start and end from the navigation, its bytes on the wire, and when the screen took input.
// Over HTTP/1.1 the browser opens six connections to the backend and each request pays the slow
// network's latency, so the number of files before the first screen counts as much as their bytes.
// Usage, after a bench run has left bench/.out/app-local:
//   tsx bench/trace-start.ts [DIR] [--signed-out] [--runs=2]
import { SLOW_4G } from './lib/browser';
import { coldStarts, runTool, startToolArgs } from './lib/start-tool';

interface Fetch {
  url: string;
  start: number;
  end?: number;
  bytes?: number;
}

runTool(async () => {
  const options = startToolArgs();
  let fetches = new Map<string, Fetch>();
  let t0 = 0;
  await coldStarts(
    { ...options, network: SLOW_4G },
    async (session, url) => {
      fetches = new Map();
      t0 = 0;
      session.on('Network.requestWillBeSent', (e) => {
        t0 ||= e.timestamp;
        fetches.set(e.requestId, { url: e.request.url.replace(url, ''), start: e.timestamp });
      });
      session.on('Network.loadingFinished', (e) => {
        const f = fetches.get(e.requestId);
        if (f) Object.assign(f, { end: e.timestamp, bytes: e.encodedDataLength });
      });
    },
    async (run, interactiveAt) => {
      const ms = (t: number) => Math.round((t - t0) * 1000);
      const before = [...fetches.values()].filter((f) => f.end !== undefined && ms(f.end) <= interactiveAt);
      console.log(`run ${run}: ${options.screen} took input at ${Math.round(interactiveAt)} ms; ${before.length} files fetched before, ${(before.reduce((n, f) => n + (f.bytes ?? 0), 0) / 1024).toFixed(1)} kB`);
      for (const f of [...fetches.values()].sort((a, b) => a.start - b.start)) {
        const end = f.end === undefined ? 'still loading' : `${ms(f.end)} ms, ${f.bytes} B`;
        console.log(`  ${String(ms(f.start)).padStart(5)} ms → ${end}  ${f.url.slice(0, 100)}`);
      }
    },
  );
});
