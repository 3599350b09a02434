/*
 * Runs the console's browser flows with the backend on SQLite.
 */
import { DESKTOP, test } from './console-fixtures';
import { consoleFlows } from './flows';

test.use({ engine: 'sqlite', ...DESKTOP });
consoleFlows('sqlite');
