// The chosen language's texts are put in place first; only then is the console's code loaded,
// so that every text it makes, at load or later, is in that language.
import { startConsoleLanguage } from './i18n/console-language';

startConsoleLanguage()
  .then(() => import('./app/bootstrap'))
  .then((m) => m.bootstrap())
  .catch((err) => console.error(err));
