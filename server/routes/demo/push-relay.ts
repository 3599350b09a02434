import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

const KEEP_ALIVE_MS = 25_000;

/**
 * Stands in for the push service in the browser: each connected page gets a Server-Sent Events
 * stream that starts with its device id ("ready") and then carries one "notification" per new
 * order placed, whose body is the order id.
 */
export class PushRelay {
  private readonly clients = new Set<ServerResponse>();

  connect(res: ServerResponse, onClose: (listener: () => void) => void): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    send(res, 'ready', { userId: randomUUID() });
    this.clients.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    onClose(() => {
      clearInterval(keepAlive);
      this.clients.delete(res);
    });
  }

  notify(orderName: string): void {
    for (const res of this.clients) send(res, 'notification', { body: orderName });
  }

  /** Ends every stream, so that the server can shut down. */
  closeAll(): void {
    for (const res of this.clients) res.end();
    this.clients.clear();
  }

  get size(): number {
    return this.clients.size;
  }
}

function send(res: ServerResponse, event: string, data: unknown): void {
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
