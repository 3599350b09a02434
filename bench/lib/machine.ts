// How busy the machine was while the bench ran: the load average and the number of cores at its
// start and at its end. Browser and load figures move with the machine's load, so a run on a
// machine busier than its cores says that its absolute figures are not to be compared; the
// ratios beside their references, measured in the same run, still are.
import { cpus, loadavg } from 'node:os';

export interface MachineLoad {
  /** The 1, 5 and 15 minute load averages. */
  load: [number, number, number];
  cores: number;
}

export function machineLoad(): MachineLoad {
  const [one, five, fifteen] = loadavg();
  return { load: [one, five, fifteen], cores: cpus().length };
}

/** Lines for above the table: the load at the start and at the end, and a warning when it was above the cores. */
export function loadLines(start: MachineLoad, end: MachineLoad): string[] {
  const line = (when: string, m: MachineLoad) =>
    `Machine load at the ${when}: ${m.load.map((n) => n.toFixed(2)).join(' / ')} (1 / 5 / 15 min) on ${m.cores} cores`;
  const lines = [line('start', start), line('end', end)];
  const busy = [start, end].some((m) => m.load[0] > m.cores);
  if (busy) {
    lines.push(
      'The load was above the number of cores: the absolute figures of this run are not to be compared with other runs; compare the ratios beside their references.',
    );
  }
  return lines;
}
