// One cold start's CPU profile from local files at 4x CPU, summed by file and by function (self
// time), to see whose code the main thread runs before the first screen takes input.
// Usage, after a bench run has left bench/.out/app-local:
//   tsx bench/profile-start.ts [DIR] [--signed-out] [--runs=2]
// A build with source maps (`ng build --source-map`, finished by scripts/finish-build.mjs and
// copied as the bench copies it) also gets the time by source file.
import type { CDPSession } from 'playwright-core';
import { type CpuProfile, printProfile } from './lib/profile';
import { coldStarts, runTool, startToolArgs } from './lib/start-tool';

runTool(async () => {
  const options = startToolArgs();
  let session: CDPSession | undefined;
  await coldStarts(
    options,
    async (s) => {
      session = s;
      await s.send('Profiler.enable');
      await s.send('Profiler.setSamplingInterval', { interval: 100 });
      await s.send('Profiler.start');
    },
    async (run, interactiveAt) => {
      const { profile } = (await session!.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      console.log(`run ${run}: ${options.screen} took input at ${Math.round(interactiveAt)} ms (the profile runs a little past it)`);
      printProfile(profile, options.dir);
    },
  );
});
