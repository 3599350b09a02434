import { signal } from '@angular/core';
import { refusalText } from './refusal';

/**
 * One change at a time on a screen, and what the owner is told of it: `busy` while it runs,
 * then what was done (a status line) or why not (an alert line). A second change asked for while
 * one runs is not made.
 */
export class ActionState {
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');

  /** Runs a change; its text says what was done. Resolves false when it failed or did not run. */
  async run(work: () => Promise<string>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.error.set('');
    this.done.set('');
    try {
      this.done.set(await work());
      return true;
    } catch (error) {
      this.error.set(refusalText(error));
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  /** A check of the form failed before anything was sent. */
  refuse(text: string): void {
    this.done.set('');
    this.error.set(text);
  }
}
