// A CPU profile of the page summed by self time: by built file, by source (a package as a whole)
// when the build has source maps beside its files, and by function.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Prints the profile's self time, largest first, with the source maps found in `dir`. With
 * `PROFILE_CALLERS` (names of functions, comma-separated), also the call stacks, mapped, that
 * spent the most time in each: to see who forces a layout or a focus, say.
 */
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
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  /** A frame as its source says where it is, when the build's map knows it. */
  const frame = (f: ProfileNode['callFrame']) => {
    const file = f.url.replace(/.*\//, '') || f.functionName;
    const entry = file.endsWith('.js') ? sourceMap(file)?.findEntry(f.lineNumber, f.columnNumber) : undefined;
    const source = entry && 'originalSource' in entry ? (entry as { originalSource: string; originalLine: number; name?: string }) : undefined;
    const path = source?.originalSource.replace(/^(\.\.\/)+/, '');
    const at = source ? `${path}:${source.originalLine + 1}` : `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    return { file, path, name: `${source?.name || f.functionName || '(anonymous)'} ${at}` };
  };
  const callers = new Set((process.env.PROFILE_CALLERS ?? '').split(',').filter(Boolean));
  const stacks = new Map<string, Map<string, number>>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const { file, path, name } = frame(node.callFrame);
    if (path) add(bySource, path.replace(/^node_modules\/((@[^/]+\/)?[^/]+)\/.*$/, '$1'), ms);
    add(byFunction, name, ms);
    add(byFile, file, ms);
    if (callers.has(node.callFrame.functionName)) {
      const stack: string[] = [];
      for (let p = parent.get(id); p !== undefined && stack.length < 8; p = parent.get(p)) {
        const f = byId.get(p)!.callFrame;
        if (f.functionName !== '(root)') stack.push(frame(f).name);
      }
      if (!stacks.has(node.callFrame.functionName)) stacks.set(node.callFrame.functionName, new Map());
      add(stacks.get(node.callFrame.functionName)!, stack.join('\n             < '), ms);
    }
  });
  const top = (title: string, m: Map<string, number>, n: number) => {
    console.log(title);
    for (const [k, v] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`);
  };
  top('self time by file (ms):', byFile, 12);
  if (bySource.size) top('self time by source (ms; a package as a whole):', bySource, 25);
  top('self time by function (ms):', byFunction, Number(process.env.PROFILE_TOP ?? 40));
  for (const [name, m] of stacks) top(`the stacks that called ${name} (ms):`, m, 6);
}
