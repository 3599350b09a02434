import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DISPLAY_LOCALE } from '../../../src/services/display-format';
import { consoleLanguage } from '../i18n/console-language';
import { ConsoleSession, sessionEndInterceptor } from '../services/console-session';
import { consoleRoutes } from './console.routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false }),
    // Addresses after "#": the server serves one page at /console/ for every screen.
    provideRouter(consoleRoutes, withHashLocation(), withComponentInputBinding()),
    provideHttpClient(withInterceptors([sessionEndInterceptor])),
    { provide: DISPLAY_LOCALE, useFactory: () => consoleLanguage().locale },
    // The session the browser's cookie stands for, before the first screen is chosen.
    provideAppInitializer(() => inject(ConsoleSession).load()),
  ],
};
