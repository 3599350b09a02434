/*
 * Turns the backend's `order_tracking` socket events into an Observable and emits `insert_order`
 * events the other way. Each subscription opens a connection of its own and closes it when it
 * ends; sending uses the socket opened last.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { DBservice } from './dbservice';
import { Logger } from './logger';

/**
 * The order event channel. No connection is opened until somebody subscribes to
 * `getMessages`; the socket library itself is loaded only then.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly logger = inject(Logger);
  readonly url = inject(DBservice).baseUrl;
  private socket?: Socket;

  getMessages(): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let socket: Socket | undefined;
      let ended = false;
      void import('socket.io-client').then(({ io }) => {
        // Whoever unsubscribes while the library is still loading has no socket to disconnect yet;
        // without this check one would open afterwards and stay open.
        if (ended) return;
        socket = io(this.url);
        this.socket = socket;
        socket.on('order_tracking', (payload: unknown) => {
          this.logger.log('order_tracking', payload);
          subscriber.next(payload);
        });
      });
      return () => {
        ended = true;
        socket?.disconnect();
      };
    });
  }

  /**
   * Before a subscription has opened a socket, the payload is dropped without an error.
   */
  sendMessage(payload: unknown): void {
    this.socket?.emit('insert_order', payload);
  }
}
