/*
 * Runs the console's browser flows with the backend on PostgreSQL.
 */
import { DESKTOP, test } from './console-fixtures';
import { consoleFlows } from './flows';

test.use({ engine: 'postgres', ...DESKTOP });
consoleFlows('postgres');
