/*
 * Checks that sending to a network printer goes through connect, write and close, and that a step
 * which fails or stays silent ends in an error naming that step. A scripted TCP client logs each
 * call and answers as the test sets it beforehand, while fake timers make the time-outs pass
 * without waiting. The last tests cover the base64 conversion the bytes go through on their way.
 */
import { PRINTER_STEP_MS, PrinterDidNotAnswer, PrinterFailed, TcpClient, sendToPrinter, toBase64 } from './printer-connection';

/** A TCP client whose every step answers as told: at once, with a failure, or never (till `release`). */
class ScriptedTcp implements TcpClient {
  readonly calls: string[] = [];
  connectAnswer: 'ok' | 'fail' | 'never' = 'ok';
  sendAnswer: 'ok' | 'fail' | 'never' = 'ok';
  closeAnswer: 'ok' | 'never' = 'ok';
  /** The connection held back by `connectAnswer: 'never'`, made now. */
  release?: () => void;
  /**
   * Connections made at once get handle 3 and the one held back gets 7, so the log tells which of
   * them was closed.
   */
  connect({ ipAddress, port }: { ipAddress: string; port: number }) {
    this.calls.push(`connect ${ipAddress}:${port}`);
    if (this.connectAnswer === 'fail') return Promise.reject(new Error('Connection refused'));
    if (this.connectAnswer === 'never') return new Promise<{ client: number }>((resolve) => (this.release = () => resolve({ client: 7 })));
    return Promise.resolve({ client: 3 });
  }
  send({ client, data, encoding }: { client: number; data: string; encoding: 'base64' }) {
    // Logged before the answer is chosen, so a step that fails or hangs still appears in `calls`.
    this.calls.push(`send ${client} ${encoding} ${data}`);
    if (this.sendAnswer === 'fail') return Promise.reject(new Error('Broken pipe'));
    return this.sendAnswer === 'never' ? new Promise<void>(() => undefined) : Promise.resolve();
  }
  disconnect({ client }: { client: number }) {
    this.calls.push(`disconnect ${client}`);
    return this.closeAnswer === 'never' ? new Promise<never>(() => undefined) : Promise.resolve({ client });
  }
}

const PRINTER = { host: '192.168.1.50', port: 9100 };
/**
 * The first three bytes give `G0BB` and the last two `Cv8=`. The 0xff shows that bytes above 0x7f
 * go over as they are, not as UTF-8 text.
 */
const BYTES = new Uint8Array([0x1b, 0x40, 0x41, 0x0a, 0xff]);

describe('sending to a network printer', () => {
  let tcp: ScriptedTcp;
  beforeEach(() => {
    tcp = new ScriptedTcp();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('connects, writes the bytes as base64 and closes', async () => {
    await sendToPrinter(tcp, PRINTER, BYTES);
    expect(tcp.calls).toEqual(['connect 192.168.1.50:9100', 'send 3 base64 G0BBCv8=', 'disconnect 3']);
  });

  it.each([
    ['connect', (t: ScriptedTcp): void => void (t.connectAnswer = 'never'), ['connect 192.168.1.50:9100']],
    ['write', (t: ScriptedTcp): void => void (t.sendAnswer = 'never'), ['connect 192.168.1.50:9100', 'send 3 base64 G0BBCv8=']],
    ['close', (t: ScriptedTcp): void => void (t.closeAnswer = 'never'), ['connect 192.168.1.50:9100', 'send 3 base64 G0BBCv8=', 'disconnect 3']],
  ] as const)('a printer that never answers the %s gives up after our time-out', async (step, script, calls) => {
    script(tcp);
    const sending = sendToPrinter(tcp, PRINTER, BYTES);
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(sending).rejects.toEqual(new PrinterDidNotAnswer(step));
    // The steps before the silent one answer without using any fake time, so its time-out still
    // ends at `PRINTER_STEP_MS`: nothing may fail one millisecond earlier.
    await vi.advanceTimersByTimeAsync(PRINTER_STEP_MS - 1);
    expect(tcp.calls.slice(0, calls.length)).toEqual(calls);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('a connection made after its time-out is closed at once', async () => {
    tcp.connectAnswer = 'never';
    const failed = expect(sendToPrinter(tcp, PRINTER, BYTES)).rejects.toBeInstanceOf(PrinterDidNotAnswer);
    await vi.advanceTimersByTimeAsync(PRINTER_STEP_MS);
    await failed;
    // The connection now arrives with nobody waiting for it. It must be closed without a write, or
    // it would stay open.
    tcp.release?.();
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(tcp.calls).toEqual(['connect 192.168.1.50:9100', 'disconnect 7']);
  });

  // A refused connection leaves no handle to close, so no disconnect is expected; after a failed
  // write, handle 3 must be closed. The clock is not advanced, so neither case may wait for a
  // time-out.
  it.each([
    ['refuses the connection', (t: ScriptedTcp): void => void (t.connectAnswer = 'fail'), 'connect', ['connect 192.168.1.50:9100']],
    ['drops the write', (t: ScriptedTcp): void => void (t.sendAnswer = 'fail'), 'write', ['connect 192.168.1.50:9100', 'send 3 base64 G0BBCv8=', 'disconnect 3']],
  ] as const)('a printer that %s fails at once, and the connection is closed', async (_name, script, step, calls) => {
    script(tcp);
    const error = await sendToPrinter(tcp, PRINTER, BYTES).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterFailed);
    expect((error as PrinterFailed).step).toBe(step);
    expect(tcp.calls).toEqual(calls);
  });
});

describe('toBase64', () => {
  it('every byte value goes over as characters below 0x80 and comes back the same', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = toBase64(all);
    expect([...text].every((c) => c.charCodeAt(0) < 0x80)).toBe(true);
    // `atob` gives one character per byte, so the character codes are the original bytes.
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(all);
  });

  it('a receipt larger than one chunk of the conversion comes back whole', () => {
    // Neighbouring bytes differ and all 256 values occur. The length leaves a remainder of 1 when
    // divided by 3, so the padding at the end is covered too.
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    expect(Uint8Array.from(atob(toBase64(big)), (c) => c.charCodeAt(0))).toEqual(big);
  });
});
