/** Runs `work` once the browser has nothing more urgent to do (within two seconds at the latest). */
export function whenIdle(work: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void work(), { timeout: 2000 });
  else setTimeout(() => void work());
}
