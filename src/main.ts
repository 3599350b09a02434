import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { setAssetPath as setFrameworkAssetPath } from '@ionic/core/components';
import { setAssetPath as setIconAssetPath } from 'ionicons/components';

// An icon that no screen has registered (the dashboard shows the icons the backend names) is
// fetched by its name, when it first shows, from the app's own copy of the icon set in "svg/".
// The framework and the icon package each carry an icon element; whichever is defined first
// draws every icon, so both are told.
setFrameworkAssetPath(document.baseURI);
setIconAssetPath(document.baseURI);

bootstrapApplication(AppShell, appConfig).catch((err) => console.error(err));
