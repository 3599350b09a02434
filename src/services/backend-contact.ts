import { Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Where the last known offset of the phone's clock to the backend's is kept between runs. */
const OFFSET_KEY = 'kovalta.backendClockOffsetMs';

/**
 * What the app last heard from the backend: whether it answered at all, and how far the phone's
 * clock is from the backend's (read from the `Date` header of the last answer). An answer, of
 * any status, is the one proof that the backend can be reached; a network that is up proves
 * nothing. The backend client reports every answer and every request that got none here.
 */
@Injectable({ providedIn: 'root' })
export class BackendContact {
  /** True after an answer, false after a request that got none, unknown before the first. */
  readonly reachable = signal<boolean | undefined>(undefined);
  private readonly answeredNow = new Subject<void>();
  /** Fires after every answer the backend gave, whatever its status. */
  readonly answered: Observable<void> = this.answeredNow.asObservable();
  private offset = readStoredOffset();

  /** Milliseconds to add to the phone's clock to get the backend's; 0 until an answer has told. */
  get clockOffsetMs(): number {
    return this.offset;
  }

  /** The backend's time now, as far as the phone knows it. */
  now(): Date {
    return new Date(Date.now() + this.offset);
  }

  /**
   * An answer arrived. `date` is its `Date` header (whole seconds); `sentAt` and `receivedAt`
   * are the phone's times of the request and of the answer: the backend stamped the answer
   * somewhere between them, taken as the middle.
   */
  heard(date: string | null | undefined, sentAt: number, receivedAt: number): void {
    const server = date ? Date.parse(date) : NaN;
    if (Number.isFinite(server)) {
      // The header has whole seconds: the backend's time lies up to a second after it.
      this.offset = Math.round(server + 500 - (sentAt + receivedAt) / 2);
      try {
        localStorage.setItem(OFFSET_KEY, String(this.offset));
      } catch {
        // Storage refused: the offset holds for this run.
      }
    }
    this.reachable.set(true);
    this.answeredNow.next();
  }

  /** A request got no answer: the network or the backend is down. */
  unheard(): void {
    this.reachable.set(false);
  }
}

function readStoredOffset(): number {
  try {
    const value = Number(localStorage.getItem(OFFSET_KEY));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}
