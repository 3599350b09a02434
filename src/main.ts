// The chosen language first: its texts must be in place before any other module runs.
import './i18n/start';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { refreshLanguage } from './i18n/language-store';

bootstrapApplication(AppShell, appConfig)
  .then(() => refreshLanguage(() => location.reload()))
  .catch((err) => console.error(err));
