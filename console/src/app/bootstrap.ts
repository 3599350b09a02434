import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './console.config';
import { ConsoleShell } from './console-shell';

/** Starts the console, once its language's texts are in place. */
export function bootstrap(): Promise<unknown> {
  return bootstrapApplication(ConsoleShell, consoleConfig);
}
