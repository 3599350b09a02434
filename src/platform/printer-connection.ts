/**
 * Sending a receipt's bytes to a network printer over TCP, the same way on the phone (through
 * the TCP plugin) and in Node (tests, through `net`): only the socket underneath differs.
 * No Angular and no plugin here, so that both can run it.
 */

/**
 * A TCP client as the phone's TCP plugin offers it: numbered connections, and data handed over
 * as text in an encoding. The plugin turns "utf8" text into UTF-8 bytes, which would turn every
 * byte from 0x80 up into two; its "base64" is decoded to the bytes as they were, so only base64
 * is sent.
 */
export interface TcpClient {
  connect(options: { ipAddress: string; port: number }): Promise<{ client: number }>;
  send(options: { client: number; data: string; encoding: 'base64' }): Promise<void>;
  disconnect(options: { client: number }): Promise<unknown>;
}

/** Our own time-out for each step with a printer: connecting, writing, closing. */
export const PRINTER_STEP_MS = 5000;

export type PrinterStep = 'connect' | 'write' | 'close';

/** A printer that did not answer a step within its time-out. */
export class PrinterDidNotAnswer extends Error {
  constructor(readonly step: PrinterStep) {
    super(`the printer did not answer (${step})`);
    this.name = 'PrinterDidNotAnswer';
  }
}

/** A printer that answered a step with a failure (refused the connection, dropped it). */
export class PrinterFailed extends Error {
  constructor(readonly step: PrinterStep, readonly reason: unknown) {
    super(`the printer failed (${step}): ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'PrinterFailed';
  }
}

/**
 * Connects, writes the bytes and closes, each step within `stepMs`. Resolves once the printer
 * has them; rejects with `PrinterDidNotAnswer` or `PrinterFailed`. A connection that is made
 * only after its time-out, or whose write failed, is closed all the same, so that none is left
 * open on the phone.
 */
export async function sendToPrinter(
  tcp: TcpClient,
  address: { host: string; port: number },
  bytes: Uint8Array,
  stepMs = PRINTER_STEP_MS,
): Promise<void> {
  const connecting = tcp.connect({ ipAddress: address.host, port: address.port });
  let client: number;
  try {
    ({ client } = await within(connecting, stepMs, 'connect'));
  } catch (e) {
    if (e instanceof PrinterDidNotAnswer) void connecting.then(({ client: late }) => tcp.disconnect({ client: late })).catch(() => undefined);
    throw e;
  }
  try {
    await within(tcp.send({ client, data: toBase64(bytes), encoding: 'base64' }), stepMs, 'write');
  } catch (e) {
    void tcp.disconnect({ client }).catch(() => undefined);
    throw e;
  }
  await within(tcp.disconnect({ client }), stepMs, 'close');
}

/** The step's promise, or `PrinterDidNotAnswer` once `ms` have passed without an answer. */
export function within<T>(step: Promise<T>, ms: number, name: PrinterStep): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterDidNotAnswer(name)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(new PrinterFailed(name, reason));
      },
    );
  });
}

/** Bytes as base64 text: every character of it is below 0x80, and it decodes to the very bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
