// Imported first by main.ts: the chosen language's texts are in place before any other module
// of the app runs, so a text made when a module loads is translated too.
import { startLanguage } from './language-store';

startLanguage();
