import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import type { Customer, NamedSession, NewCustomer } from '../../contract/records';
import { customerPassword } from './customer-password';
import { DBservice, RequestOptions } from './dbservice';
import { Logger } from './logger';
import { readRefusal } from './refusal';

/** A registration's `message` when the backend created the customer. */
export interface Registered {
  status: 'success';
  customer?: Customer;
  [field: string]: unknown;
}

/**
 * What became of a registration: registered, refused (the backend's `status`, "failed" or
 * another, and the text of its first server message), or failed (logged).
 */
export type Registration =
  | { kind: 'registered'; message: Registered }
  | { kind: 'refused'; status: unknown; text: string; answer: unknown }
  | { kind: 'failed'; error?: unknown };

/** Registering a new customer; every registration sends a fresh random initial password. */
@Injectable({ providedIn: 'root' })
export class CustomerRegistration {
  private readonly db = inject(DBservice);
  private readonly logger = inject(Logger);

  register(customer: Omit<NewCustomer, 'pwd'>, options?: RequestOptions, named?: NamedSession): Observable<Registration> {
    return this.db.register({ ...customer, pwd: customerPassword() }, options, named).pipe(
      map((answer): Registration => {
        const message = answer?.message;
        if (message && typeof message === 'object' && message.status === 'success') {
          return { kind: 'registered', message: message as Registered };
        }
        return { kind: 'refused', status: message?.status, text: readRefusal(answer), answer };
      }),
      catchError((e: unknown) => {
        this.logger.failure('register', e);
        return of<Registration>({ kind: 'failed', error: e });
      }),
    );
  }
}
