import { Injectable, inject } from '@angular/core';
import { CanActivateFn, NavigationEnd, NavigationStart, Router, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { NavigationOptions } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';

/**
 * The browser's history of the web build follows the root stack: a new root (sign-in, a menu
 * item, sign-out) leaves no way back to the screens before it, as on the phone. Each root
 * navigation takes the place of the address it leaves, and a step back in the browser to an
 * address from before the current root is refused (the router then puts the browser back where
 * it was, see `canceledNavigationResolution` in the app's configuration).
 *
 * The history entries the router writes carry the id of the navigation that wrote them; those of
 * the current root and of the screens pushed on it have ids from the root's on.
 */
@Injectable({ providedIn: 'root' })
export class RootHistory {
  private readonly router = inject(Router);
  /** The navigation that made the current root; the first one is the app's start. */
  private rootId = 0;
  /** A root navigation has been asked for and has not started yet. */
  private rootAsked = false;
  /** The root navigation under way. */
  private pendingRoot = -1;
  private lastStart?: NavigationStart;

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationStart || e instanceof NavigationEnd)).subscribe((e) => {
      if (e instanceof NavigationStart) {
        this.lastStart = e;
        if (this.rootAsked && e.navigationTrigger !== 'popstate') {
          this.rootAsked = false;
          this.pendingRoot = e.id;
        }
        return;
      }
      // The start (the first navigation to end) and every root navigation that ended.
      if (this.rootId === 0 || e.id === this.pendingRoot) this.rootId = e.id;
    });
  }

  /** Said by the navigation controller before it makes a new root. */
  rootNavigation(): void {
    this.rootAsked = true;
  }

  /** True while the navigation under way is a step back to an address from before the current root. */
  backPastRoot(): boolean {
    const start = this.lastStart;
    if (!start || start.navigationTrigger !== 'popstate' || this.rootId === 0) return false;
    // An address typed or opened anew has no id: it is a way in, not a step back.
    const id = start.restoredState?.navigationId;
    return id !== undefined && id < this.rootId;
  }
}

/** Every screen's guard: no step back past the current root. */
export const withinRoot: CanActivateFn = () => !inject(RootHistory).backPastRoot();

/**
 * The navigation controller whose root navigations replace the address they leave in the
 * browser's history, and tell `RootHistory` of the new root.
 */
@Injectable()
export class RootHistoryNavController extends NavController {
  private readonly history = inject(RootHistory);

  override navigateRoot(url: string | UrlTree | unknown[], options: NavigationOptions = {}): Promise<boolean> {
    this.history.rootNavigation();
    return super.navigateRoot(url as string, { replaceUrl: true, ...options });
  }
}
