// A TCP proxy between the server and its database that plays a failing network: it can hold
// every byte in both directions, and then cut its connections on the database's side only, so
// that the server's side stays open and silent (a half-open connection the server never hears
// of) while new connections pass again.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { onTestFinished } from 'vitest';

interface Pair {
  near: Socket;
  far: Socket;
  held: boolean;
  cut: boolean;
}

export class TcpProxy {
  private readonly pairs = new Set<Pair>();
  private holding = false;
  private readonly server: Server;
  port = 0;

  private constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {
    this.server = createServer((near) => this.pass(near));
  }

  /** A proxy on a free loopback port to `host:port`; closed when the test ends. */
  static async start(host: string, port: number): Promise<TcpProxy> {
    const proxy = new TcpProxy(host, port);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const address = proxy.server.address();
    proxy.port = typeof address === 'object' && address ? address.port : 0;
    onTestFinished(() => proxy.close());
    return proxy;
  }

  private pass(near: Socket): void {
    const far = connect(this.targetPort, this.host);
    const pair: Pair = { near, far, held: this.holding, cut: false };
    this.pairs.add(pair);
    near.on('data', (data) => {
      if (!pair.held && !pair.cut) far.write(data);
    });
    far.on('data', (data) => {
      if (!pair.held && !pair.cut) near.write(data);
    });
    near.on('error', () => {});
    far.on('error', () => {});
    near.on('close', () => {
      far.destroy();
      this.pairs.delete(pair);
    });
    // A cut pair's near side outlives its far side: the server hears nothing.
    far.on('close', () => {
      if (!pair.cut) near.destroy();
    });
  }

  /** `url` (a PostgreSQL address) through this proxy. */
  address(url: string): string {
    const address = new URL(url);
    address.hostname = '127.0.0.1';
    address.port = String(this.port);
    return address.toString();
  }

  /** Every byte, of the connections open and of those made from now on, is held, not passed. */
  hold(): void {
    this.holding = true;
    for (const pair of this.pairs) pair.held = true;
  }

  /**
   * Closes the held connections on the database's side only (the database ends those sessions
   * and frees their locks); their server side stays open and never carries a byte again. New
   * connections pass.
   */
  cutFarSide(): void {
    this.holding = false;
    for (const pair of this.pairs) {
      if (!pair.held) continue;
      pair.cut = true;
      pair.far.destroy();
    }
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) {
      pair.near.destroy();
      pair.far.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
