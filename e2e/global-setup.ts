// The SMS-code emulator is shared by every worker of the run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startEmulator } = await import('../scripts/emulator.mjs');
  const stop = await startEmulator({ quiet: true });
  return stop;
}
