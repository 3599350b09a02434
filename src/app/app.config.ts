import { ApplicationConfig, Injector, inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, withHashLocation, withRouterConfig } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { registerAppWorker } from '../platform/app-worker';
import { DEVICE, NativeDevice, WebDevice } from '../platform/device';
import { PHONE_VERIFICATION } from '../platform/phone-verification';
import { KEY_VALUE_STORAGE, LocalKeyValueStorage, PreferencesStorage } from '../platform/key-value-storage';
import { LazyProtectedStorage, PROTECTED_STORAGE } from '../platform/protected-storage';
import { SETTINGS } from '../platform/settings-token';
import { DBservice } from '../services/dbservice';
import { Logger } from '../services/logger';
import { SessionStore } from '../services/session-store';
import { routes } from './app.routes';
import { RootHistoryNavController } from './root-history';
import { platformProviders } from './platform-providers';

const native = Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The framework's input shims (scroll assist, scroll padding) are for phone browsers; the
    // installed Android app runs without them, and so does the same build in a browser: every
    // focus and keystroke on the sale screen would otherwise pay for them.
    provideIonicAngular({ swipeBackEnabled: false, inputShims: false }),
    // A step back that is refused (past the root, `RootHistory`) puts the browser back where it was.
    provideRouter(routes, withHashLocation(), withRouterConfig({ canceledNavigationResolution: 'computed' })),
    { provide: NavController, useClass: RootHistoryNavController },
    // One transport: the browser's XMLHttpRequest, which the installed app's native HTTP bridge also takes over.
    provideHttpClient(),
    // In a browser the built app keeps its own files in a service worker, so that a reload with
    // no connection still opens it. The installed app reads them from its own package and runs
    // without one; so does a development build, which has no worker files.
    provideAppInitializer(() => {
      if (native || isDevMode()) return;
      const logger = inject(Logger);
      registerAppWorker((e) => logger.failure('app-worker.js', e));
    }),
    { provide: SETTINGS, useValue: environment },
    { provide: KEY_VALUE_STORAGE, useFactory: () => (native ? new PreferencesStorage() : new LocalKeyValueStorage()) },
    {
      provide: PROTECTED_STORAGE,
      useFactory: () => new LazyProtectedStorage(() => import('../platform/protected-storage-clients').then((m) => m.protectedStorageFor(native))),
    },
    { provide: DEVICE, useFactory: () => (native ? new NativeDevice() : new WebDevice()) },
    ...platformProviders(native),
    // Before anything else the phone-verification client takes its project configuration; its
    // code and its SDK are loaded only when the redemption screens first need them.
    provideAppInitializer(() => inject(PHONE_VERIFICATION).init(inject(SETTINGS).phoneVerification)),
    // The session store is read once; then the backend client is created, which reads the
    // signed-in user's display data from it, before the shell is created. (Every first screen
    // talks to the backend, so its client is part of the start-up bundle.)
    provideAppInitializer(() => {
      const injector = inject(Injector);
      return inject(SessionStore)
        .load()
        .then(() => void injector.get(DBservice));
    }),
  ],
};
