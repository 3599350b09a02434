import { DestroyRef, Injectable } from '@angular/core';

/**
 * The side menu's screens that are alive, each with a way to start it over. Navigating to a
 * screen that is already in the stack shows the instance that is there (or, when it is the one
 * shown, does nothing), with whatever it held; the menu promises a fresh screen, so it starts
 * such a screen over itself.
 */
@Injectable({ providedIn: 'root' })
export class FreshScreens {
  private readonly alive = new Map<string, () => void>();

  /** The screen at `url` is alive until `destroyRef` ends; `startOver` makes it as new. */
  register(url: string, startOver: () => void, destroyRef: DestroyRef): void {
    this.alive.set(url, startOver);
    destroyRef.onDestroy(() => {
      if (this.alive.get(url) === startOver) this.alive.delete(url);
    });
  }

  /** How to start over the screen at `url`, when one is alive now. */
  startOver(url: string): (() => void) | undefined {
    return this.alive.get(url);
  }
}
