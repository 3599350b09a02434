// The SMS codes that the phone-verification emulator has "sent", for the demo: read from the
// emulator's own list of codes.

export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo?: string;
}

/** The codes the emulator has sent, oldest first; null when the emulator does not answer. */
export async function fetchCodes(
  authEmulator: string,
  projectId: string,
  timeoutMs = 1500,
): Promise<SentCode[] | null> {
  try {
    const url = `http://${authEmulator}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`;
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) return null;
    const body = (await res.json()) as { verificationCodes?: unknown };
    if (!Array.isArray(body.verificationCodes)) return [];
    return body.verificationCodes.filter(
      (c): c is SentCode =>
        typeof c === 'object' &&
        c !== null &&
        typeof c.phoneNumber === 'string' &&
        typeof c.code === 'string',
    );
  } catch {
    return null;
  }
}

/**
 * Polls the emulator and prints every code it has not printed before. Quiet while the emulator
 * is not running. Answers a function that stops the polling.
 */
export function printNewCodes(
  fetchAll: () => Promise<SentCode[] | null>,
  print: (line: string) => void,
  everyMs: number,
): () => void {
  const printed = new Set<string>();
  let busy = false;
  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      for (const sent of (await fetchAll()) ?? []) {
        const key = `${sent.sessionInfo ?? ''}|${sent.phoneNumber}|${sent.code}`;
        if (printed.has(key)) continue;
        printed.add(key);
        print(`SMS code for ${sent.phoneNumber}: ${sent.code}`);
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void poll(), everyMs);
  timer.unref();
  void poll();
  return () => clearInterval(timer);
}
