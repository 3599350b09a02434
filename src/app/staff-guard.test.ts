import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { SessionStore } from '../services/session-store';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { testProviders } from '../testing/test-providers';
import { routes } from './app.routes';

@Component({ template: '' })
class Screen {}

describe('the screens of a signed-in staff user', () => {
  /** Where the router lands for `url`, with `stored` in the session store (every screen a blank one). */
  async function land(url: string, stored: Record<string, string>): Promise<string> {
    TestBed.configureTestingModule({
      providers: testProviders({ storage: new FakeKeyValueStorage(stored) }).providers,
    });
    await TestBed.inject(SessionStore).load();
    const router = TestBed.inject(Router);
    router.resetConfig(
      routes.map((r) =>
        r.loadComponent ? { ...r, loadComponent: undefined, component: Screen } : r,
      ),
    );
    await router.navigateByUrl(url);
    return router.url;
  }

  const guarded = [
    '/home',
    '/detail',
    '/reedam',
    '/dashboard',
    '/reedamdetails',
    '/customerlist',
    '/register',
    '/registercustomer',
  ];
  const open = ['/login', '/addprinter', '/availability'];

  it.each([
    ['no AdminId', {}],
    ['an empty AdminId', { AdminId: '' }],
  ])('with %s lead to the login screen; the others open', async (_name, stored) => {
    for (const url of guarded) {
      TestBed.resetTestingModule();
      expect(await land(url, stored)).toBe('/login');
    }
    for (const url of open) {
      TestBed.resetTestingModule();
      expect(await land(url, stored)).toBe(url);
    }
  });

  it('open for a stored staff user, who reaching the login address goes to the sale screen', async () => {
    for (const url of guarded) {
      TestBed.resetTestingModule();
      expect(await land(url, { AdminId: 'staff@kovalta.test' })).toBe(url);
    }
    TestBed.resetTestingModule();
    expect(await land('/login', { AdminId: 'staff@kovalta.test' })).toBe('/home');
  });
});
