/*
 * Drives the router through the console's own route table as a signed-out visitor, an owner and a
 * manager, and checks the address each navigation ends on. Accounts are signed in through the
 * session's own `load`, so the guards read the signal it fills.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route } from '@angular/router';
import { Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { consoleRoutes } from '../app/console.routes';
import { MANAGER, OWNER, consoleTestProviders, signInAs } from '../testing/console-test-providers';
import type { ConsoleAccount } from '../../../contract/console';

@Component({ template: '' })
class Blank {}

/** The console's routes with every screen replaced by a blank one: only the guards decide. */
const routes = consoleRoutes.map((r): Route => (r.loadComponent ? { ...r, loadComponent: undefined, component: Blank } : r));

describe('which screens an account reaches', () => {
  beforeEach(() => {
    // The shared providers already set up a router with no routes; this call adds the real table
    // to it.
    TestBed.configureTestingModule({ providers: [...consoleTestProviders(), provideRouter(routes)] });
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each<[string, ConsoleAccount | null, string, string]>([
    ['no session: any screen', null, '/staff', '/sign-in'],
    ['no session: an unknown address', null, '/nowhere', '/sign-in'],
    ['no session: sign-in', null, '/sign-in', '/sign-in'],
    ['an owner: accounts', OWNER, '/accounts', '/accounts'],
    ['a manager: accounts', MANAGER, '/accounts', '/today'],
    ['a manager: a customer', MANAGER, '/customers/CUS-1', '/customers/CUS-1'],
    ['signed in: sign-in', OWNER, '/sign-in', '/today'],
  ])('%s', async (_, account, url, lands) => {
    // Must finish before navigating: the guards read the session while the route is matched, so an
    // owner signed in later would still land on /sign-in.
    if (account) await signInAs(account);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    expect(router.url).toBe(lands);
  });
});
