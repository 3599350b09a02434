import { InjectionToken } from '@angular/core';
import { Settings } from '../environments/settings';

/** The compiled-in settings, provided once at start-up so tests can hand in their own. */
export const SETTINGS = new InjectionToken<Settings>('SETTINGS');
