import { PRODUCTION } from './production-settings';

/** The settings this build is made with: production (the demo build replaces this file). */
export const environment = PRODUCTION;
