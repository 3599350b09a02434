// A network receipt printer as the phone reaches it: the phone's sending code (connect, write
// the ESC/POS bytes as base64, close; each step within its own time-out) run in Node over a
// socket of `net` in place of the TCP plugin, against a fake ESC/POS printer of this test's own
// on a loopback port. Runs in the server suite (plain Node).
import { Socket, connect, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterDidNotAnswer, PrinterFailed, type TcpClient, sendToPrinter } from '../src/platform/printer-connection.ts';
import { escPosBytes } from '../src/services/receipt-formatter-escpos.ts';
import { receiptLines } from '../src/services/receipt-formatter.ts';
import { decodeEscPos } from '../src/testing/decode-escpos.ts';

/** The TCP plugin's calls over Node's sockets: base64 decoded to bytes, as the plugin does. */
class NodeTcpClient implements TcpClient {
  readonly sockets: Socket[] = [];
  connect({ ipAddress, port }: { ipAddress: string; port: number }) {
    return new Promise<{ client: number }>((resolve, reject) => {
      const socket = connect({ host: ipAddress, port });
      socket.once('error', reject);
      socket.once('connect', () => resolve({ client: this.sockets.push(socket) - 1 }));
    });
  }
  send({ client, data }: { client: number; data: string; encoding: 'base64' }) {
    return new Promise<void>((resolve, reject) => this.sockets[client].write(Buffer.from(data, 'base64'), (e) => (e ? reject(e) : resolve())));
  }
  /** Ends our side and waits for the printer to close its own: it has read everything then. */
  disconnect({ client }: { client: number }) {
    const socket = this.sockets[client];
    return new Promise<{ client: number }>((resolve) => {
      socket.once('close', () => resolve({ client }));
      socket.end();
    });
  }
}

/** A fake ESC/POS printer on a free loopback port: it keeps every byte of each connection. */
async function fakePrinter(answers: boolean): Promise<{ port: number; received: Promise<Buffer>; stop: () => Promise<void> }> {
  let got!: (bytes: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (got = resolve));
  const accepted: Socket[] = [];
  const server = createServer((socket) => {
    accepted.push(socket);
    // A printer that never answers takes the connection and reads nothing, ever.
    if (!answers) return socket.pause();
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => got(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // Stopping ends the printer's side of every connection, then stops listening.
  const stop = () => {
    for (const socket of accepted) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { port: address.port, received, stop };
}

const HEADER = { address: ['Kovalta Fuels', 'Ring Road, Sector 4', 'Bengaluru 560001'] as [string, string, string], phone: 'Phone: 080 4000 7000' };
const lines = receiptLines(
  { kind: 'sale', store: 'Kovalta Fuels – Ring Road', date: '2027-01-03', time: '9:05 pm', mobile: '9845012310', order: 'SO-00042', amount: 250, points: 25, balance: 310 },
  { width: 47, currency: 'Rs.', ascii: true },
  HEADER,
);

describe('a receipt sent to a network printer', () => {
  const printers: { stop: () => Promise<void> }[] = [];
  const clients: NodeTcpClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) for (const socket of client.sockets) socket.destroy();
    await Promise.all(printers.splice(0).map((printer) => printer.stop()));
  });
  function client(): NodeTcpClient {
    const made = new NodeTcpClient();
    clients.push(made);
    return made;
  }

  it('reaches the printer as exactly the bytes of the receipt: initialise, its lines, a cut', async () => {
    const printer = await fakePrinter(true);
    printers.push(printer);
    const bytes = escPosBytes(lines, 47);
    await sendToPrinter(client(), { host: '127.0.0.1', port: printer.port }, bytes, 2000);
    const received = await printer.received;
    expect(new Uint8Array(received)).toEqual(bytes);
    const decoded = decodeEscPos(received);
    expect(decoded[0]).toBe('initialise');
    expect(decoded).toContain('line Amount                                  Rs. 250');
    expect(decoded).toContain('line Points earned                                25');
    expect(decoded.at(-2)).toBe('cut 0');
  });

  it('gives up on a printer that never answers after our time-out, and says which step', async () => {
    const printer = await fakePrinter(false);
    printers.push(printer);
    const started = performance.now();
    const error = await sendToPrinter(client(), { host: '127.0.0.1', port: printer.port }, escPosBytes(lines, 47), 300).catch((e: unknown) => e);
    const waited = performance.now() - started;
    expect(error).toEqual(new PrinterDidNotAnswer('close'));
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(3000);
  });

  it('fails at once where no printer listens', async () => {
    const printer = await fakePrinter(true);
    const { port } = printer;
    await printer.stop();
    const error = await sendToPrinter(client(), { host: '127.0.0.1', port }, new Uint8Array([0x1b, 0x40]), 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterFailed);
    expect((error as PrinterFailed).step).toBe('connect');
  });
});
