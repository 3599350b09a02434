// Screens that the app registers but no screen opens yet: the text extraction (`npm run i18n`)
// builds with this file beside the app, so that their texts are in the catalogues too and a
// screen is translated before something opens it. The app's own builds never include it.
export { MarkaspaidPage } from '../pages/markaspaid/markaspaid.page';
export { PrinterPage } from '../pages/printer/printer.page';
