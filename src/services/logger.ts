import { Injectable } from '@angular/core';
import { BackendFailure } from './backend-failure';

/** The app's one logger. Request bodies and secrets are never handed to it. */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  /** Logs a failed backend call as the JSON text of its error body. */
  failure(what: string, error: unknown): void {
    const body = error instanceof BackendFailure ? error.body : error instanceof Error ? error.message : error;
    let text: string;
    try {
      text = JSON.stringify(body ?? null);
    } catch {
      text = String(body);
    }
    console.warn(`${what} failed:`, text);
  }
}
