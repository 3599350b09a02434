import { Injectable, InjectionToken, inject } from '@angular/core';
import { LANGUAGES } from './languages';
import { currentLanguage, keepLanguage, pageStorage } from './language-store';

/** Starts the app again from its first page. */
export const APP_RELOAD = new InjectionToken<() => void>('APP_RELOAD', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/** One language as the choice shows it: in its own script. */
export interface LanguageEntry {
  id: string;
  name: string;
}

/**
 * The language choice of this phone: the languages, each under its own name, the one in use,
 * and `choose`, which keeps another one and starts the app again in it.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly reload = inject(APP_RELOAD);

  readonly languages: readonly LanguageEntry[] = LANGUAGES.map(({ id, name }) => ({ id, name }));

  /** The id of the language the app runs in. */
  get current(): string {
    return currentLanguage().id;
  }

  /**
   * Keeps the language and restarts the app in it; the language in use does nothing. Rejects,
   * leaving the app as it is, when the language's texts cannot be fetched or kept.
   */
  async choose(id: string): Promise<void> {
    if (id === this.current) return;
    await keepLanguage(id, pageStorage());
    this.reload();
  }
}
