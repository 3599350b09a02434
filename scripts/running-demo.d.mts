/** The demo started last of those still running from this checkout, or null when none runs. */
export function runningDemo(): { port: number; pid: number } | null;
export function rememberRunningDemo(demo: { port: number; pid: number }): void;
export function forgetRunningDemo(pid: number): void;
export const RUNNING_DEMOS_DIR: string;
