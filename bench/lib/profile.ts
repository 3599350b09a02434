// A CPU profile of the page summed by self time: by built file, by source (a package as a whole)
// when the build has source maps beside its files, and by function.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Prints the profile's self time, largest first, with the source maps found in `dir`. */
export function printProfile(profile: CpuProfile, dir: string): void {
  const maps = new Map<string, SourceMap | undefined>();
  const sourceMap = (file: string) => {
    if (!maps.has(file)) {
      const path = join(dir, `${file}.map`);
      maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : undefined);
    }
    return maps.get(file);
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  const bySource = new Map<string, number>();
  const add = (m: Map<string, number>, key: string, ms: number) => m.set(key, (m.get(key) ?? 0) + ms);
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const file = f.url.replace(/.*\//, '') || f.functionName;
    const entry = file.endsWith('.js') ? sourceMap(file)?.findEntry(f.lineNumber, f.columnNumber) : undefined;
    const source = entry && 'originalSource' in entry ? (entry as { originalSource: string; originalLine: number; name?: string }) : undefined;
    const path = source?.originalSource.replace(/^(\.\.\/)+/, '');
    if (path) add(bySource, path.replace(/^node_modules\/((@[^/]+\/)?[^/]+)\/.*$/, '$1'), ms);
    const at = source ? `${path}:${source.originalLine + 1}` : `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    add(byFunction, `${source?.name || f.functionName || '(anonymous)'} ${at}`, ms);
    add(byFile, file, ms);
  });
  const top = (title: string, m: Map<string, number>, n: number) => {
    console.log(title);
    for (const [k, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  };
  top('self time by file (ms):', byFile, 12);
  if (bySource.size) top('self time by source (ms; a package as a whole):', bySource, 25);
  top('self time by function (ms):', byFunction, Number(process.env.PROFILE_TOP ?? 40));
}
