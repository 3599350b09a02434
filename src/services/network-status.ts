import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { BackendFailure } from './backend-failure';

/**
 * Whether the phone has a network, as the browser or the WebView reports it. It reports a
 * network, not the backend: only an answer proves the backend can be reached, and a request
 * that got none (`noAnswer`) is the other proof that it cannot.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

  constructor() {
    const up = () => this.online.set(true);
    const down = () => this.online.set(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    });
  }
}

/** A backend call that failed without any answer: no network, or the backend out of reach. */
export function noAnswer(error: unknown): boolean {
  return error instanceof BackendFailure && error.status === 0;
}
