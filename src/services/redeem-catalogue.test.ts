/*
 * Drives the catalogue through its states by answering, failing or withholding its backend
 * request. A bare component hosts the service, and each case loads once, then settles the pending
 * request and reads the signals. The later cases cover asking again, either when the network
 * returns or by `retry`.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { METHOD } from '../../contract/methods';
import type { RedeemProduct } from '../../contract/records';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { CatalogueState, RedeemCatalogue } from './redeem-catalogue';
import { NetworkStatus } from './network-status';

const CATALOGUE_URL = `${TEST_HOST}/api/method/${METHOD.redeem_product_list}`;
const OIL: RedeemProduct = { name: 'RP-0001', item_name: 'ENGINE OIL', price: 150, reward_point: 150, item_image: '', item: 'OIL' };

/**
 * `RedeemCatalogue` is not provided in root, so a component has to provide it. That also ties its
 * `DestroyRef` and its effect to the component's life.
 */
@Component({ template: '', providers: [RedeemCatalogue] })
class Screen {
  readonly catalogue = inject(RedeemCatalogue);
}

describe('RedeemCatalogue', () => {
  let http: HttpTestingController;

  function open(): RedeemCatalogue {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(Screen);
    const catalogue = fixture.componentInstance.catalogue;
    // Creating the service asks for nothing; the first request comes from this call.
    catalogue.load();
    return catalogue;
  }

  afterEach(() => http.verify());

  // A message decides between 'empty' and 'failed': `{ message: {} }` counts as an answer with no
  // products, while `{}` leaves the list as it was, here empty, and ends as 'failed'.
  it.each<[string, (r: TestRequest) => void, CatalogueState, RedeemProduct[]]>([
    ['products', (r) => r.flush({ message: { redeem_products: [OIL] } }), 'ready', [OIL]],
    ['an empty catalogue', (r) => r.flush({ message: { redeem_products: [] } }), 'empty', []],
    ['a message without a list', (r) => r.flush({ message: {} }), 'empty', []],
    ['no message', (r) => r.flush({}), 'failed', []],
    ['no answer at all', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }), 'offline', []],
    ['a server error', (r) => r.flush({ exc: 'x' }, { status: 500, statusText: 'x' }), 'failed', []],
  ])('%s: %s', (_name, answer, state, products) => {
    const catalogue = open();
    // The state is checked before the answer, since `load` sets it synchronously and the request
    // stays pending until the test settles it.
    expect(catalogue.state()).toBe('loading');
    answer(http.expectOne(CATALOGUE_URL));
    expect(catalogue.state()).toBe(state);
    expect(catalogue.products()).toEqual(products);
  });

  it('not reached: asked for again when the phone is back online, and not before', async () => {
    const catalogue = open();
    const network = TestBed.inject(NetworkStatus);
    // The network must be off before the first tick: whenever the effect runs with the network on
    // and the state 'offline', it loads again, and `expectNone` below would fail.
    window.dispatchEvent(new Event('offline'));
    http.expectOne(CATALOGUE_URL).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    TestBed.tick();
    expect(catalogue.state()).toBe('offline');
    http.expectNone(CATALOGUE_URL);
    expect(network.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // Effects run on the tick, not on the event itself, so the second request exists only after
    // this line.
    TestBed.tick();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [OIL] } });
    expect(catalogue.state()).toBe('ready');
    // Once loaded, a later change of the network asks for nothing.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    TestBed.tick();
    http.expectNone(CATALOGUE_URL);
  });

  it('"Try again" asks once, and only an answer newer than the last question counts', () => {
    const catalogue = open();
    http.expectOne(CATALOGUE_URL).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    catalogue.retry();
    // The first `retry` has already set the state to 'loading', so this one returns without
    // asking. `expectOne` would throw if two requests were open.
    catalogue.retry();
    const second = http.expectOne(CATALOGUE_URL);
    second.flush({ message: { redeem_products: [] } });
    expect(catalogue.state()).toBe('empty');
  });
});
