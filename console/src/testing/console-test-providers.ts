import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DISPLAY_LOCALE } from '../../../src/services/display-format';
import { CONSOLE_API_PREFIX, type ConsoleAccount } from '../../../contract/console';
import { ConsoleSession, sessionEndInterceptor } from '../services/console-session';

export const OWNER: ConsoleAccount = { email: 'owner@kovalta.test', full_name: 'Meera Iyer', role: 'owner', store: null };
export const MANAGER: ConsoleAccount = { email: 'ravi@kovalta.test', full_name: 'Ravi Kumar', role: 'manager', store: 'DEB-00002' };
export const STORES = [
  { name: 'DEB-00001', restaurant_name: 'Ring Road', available: 1 as const },
  { name: 'DEB-00002', restaurant_name: 'Station Road', available: 0 as const },
];

/** The console's providers, its API answered by `HttpTestingController`. */
export function consoleTestProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    provideHttpClient(withInterceptors([sessionEndInterceptor])),
    provideHttpClientTesting(),
    provideRouter([]),
    { provide: DISPLAY_LOCALE, useValue: 'en-US' },
  ];
}

/** The request to a console route (path after the prefix, with its query as sent). */
export function expectRoute(method: string, path: string): TestRequest {
  return TestBed.inject(HttpTestingController).expectOne((r) => r.method === method && r.urlWithParams === `${CONSOLE_API_PREFIX}${path}`, `${method} ${path}`);
}

/** Signs the given account in, as the start-up's session check would. */
export async function signInAs(account: ConsoleAccount): Promise<void> {
  const loaded = TestBed.inject(ConsoleSession).load();
  expectRoute('GET', 'session').flush(account);
  await loaded;
}

/**
 * Lets answered requests' continuations, the views' effects and their rendering run (not
 * `whenStable`, which would wait for the requests a test has yet to answer).
 */
export async function settle(fixture?: { detectChanges(): void }): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    fixture?.detectChanges();
  }
}

/** The console's question, answered by the test: the messages asked, and the answer to give. */
export class FakeConsoleDialogs {
  asked: string[] = [];
  answer = true;
  confirm(message: string): Promise<boolean> {
    this.asked.push(message);
    return Promise.resolve(this.answer);
  }
}
