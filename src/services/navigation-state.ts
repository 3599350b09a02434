import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * A record the opener handed over in the navigation's state (`navigateForward(url, { state })`),
 * read while the screen is being created by that navigation. The router restores the state when
 * the page is reloaded at that address; reached by its address alone, there is none.
 */
export function navigationState<T>(name: string): T | undefined {
  return inject(Router).currentNavigation()?.extras.state?.[name] as T | undefined;
}
