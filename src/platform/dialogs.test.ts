/*
 * Checks the order in which a spinner is presented, dismissed and reported gone, the condition for
 * uncovering the screens, and when overlay texts are made. The spinner cases settle a fake loading
 * element by hand and flush promises between steps; the uncovering cases build a small page in the
 * real `document`; the text case injects fake controllers. The page and the loaded translations
 * are global, so `afterEach` hooks reset them.
 */
import { TestBed } from '@angular/core/testing';
import { clearTranslations, loadTranslations } from '@angular/localize';
import hi from '../i18n/hi.json';
import { Dialogs, OverlayControllers, Spinner, uncoverScreens } from './dialogs';

/** A loading element whose present and dismiss finish when the test says so. */
function fakeLoading() {
  const calls: string[] = [];
  let finishPresent!: () => void;
  const element = {
    present: () => {
      calls.push('present');
      return new Promise<void>((r) => (finishPresent = r));
    },
    dismiss: async () => {
      calls.push('dismiss');
      return true;
    },
  } as unknown as HTMLIonLoadingElement;
  // The wrapper reads the variable when called: `finishPresent` is assigned only once `present`
  // runs, so returning it directly would hand out `undefined`.
  return { element, calls, finishPresent: () => finishPresent() };
}

describe('Spinner', () => {
  const flush = async () => {
    // Ten microtask turns let the chained awaits inside `Spinner` run on without real time
    // passing.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const isGone = async (spinner: Spinner) => {
    let gone = false;
    // A promise's state cannot be read directly, so a flag set by its callback shows whether
    // `gone` has resolved; false means it is still pending after the flush.
    void spinner.gone.then(() => (gone = true));
    await flush();
    return gone;
  };

  it('closed before it was created: never shows, and is gone at once', async () => {
    const loading = fakeLoading();
    let create!: (e: HTMLIonLoadingElement) => void;
    const spinner = new Spinner(new Promise((r) => (create = r)));
    // No element exists yet, so `close` itself marks the spinner gone; when the element arrives,
    // the `closed` flag stops it before `present`.
    spinner.close();
    create(loading.element);
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual([]);
  });

  it('closed while it was still showing: dismissed once it has shown, then gone', async () => {
    const loading = fakeLoading();
    const spinner = new Spinner(Promise.resolve(loading.element));
    // Lets the spinner receive its element and start `present`. Without this flush, `close` would
    // find no element and take the path of the first test.
    await flush();
    spinner.close();
    expect(await isGone(spinner)).toBe(false);
    // `close` left the dismissing to the creation callback because `shown` was still false; that
    // callback goes on once `present` resolves.
    loading.finishPresent();
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual(['present', 'dismiss']);
  });

  it('closed after it has shown: gone once dismissed; closing twice dismisses once', async () => {
    const loading = fakeLoading();
    const spinner = new Spinner(Promise.resolve(loading.element));
    await flush();
    loading.finishPresent();
    await flush();
    expect(await isGone(spinner)).toBe(false);
    spinner.close();
    spinner.close();
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual(['present', 'dismiss']);
  });
});

describe('uncoverScreens', () => {
  /** The app with its screens hidden from assistive technology, as an overlay leaves them, and overlays in the given states. */
  function app(overlays: { tag: string; index: number; hidden: boolean }[]) {
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    const root = document.querySelector('ion-app')!;
    for (const o of overlays) {
      // The state is set once the element is in the page: where an earlier test has defined the
      // framework's element, connecting it gives it an overlay index of its own.
      const el = root.appendChild(document.createElement(o.tag)) as HTMLElement & { overlayIndex?: number };
      // An index above 0 means the overlay was presented, and the `overlay-hidden` class that it
      // has left. Only index above 0 without the class counts as covering.
      el.overlayIndex = o.index;
      el.classList.toggle('overlay-hidden', o.hidden);
    }
    uncoverScreens();
    return {
      hidden: document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden') === 'true',
      locked: document.body.classList.contains('backdrop-no-scroll'),
    };
  }
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.classList.remove('backdrop-no-scroll');
  });

  // The last value of each row is whether the screens stay covered. In the third row the spinner
  // (index 1) is hidden and does not count, but the alert (index 2) is not, so both the hiding and
  // the scroll lock stay.
  it.each([
    ['every overlay has left', [{ tag: 'ion-loading', index: 1, hidden: true }, { tag: 'ion-alert', index: 2, hidden: true }], false],
    ['only overlays that were never presented are left (inline ones)', [{ tag: 'ion-modal', index: 0, hidden: false }], false],
    ['an alert still shows', [{ tag: 'ion-loading', index: 1, hidden: true }, { tag: 'ion-alert', index: 2, hidden: false }], true],
    ['a spinner still shows', [{ tag: 'ion-loading', index: 3, hidden: false }], true],
  ])('when %s, the screens are shown again only if nothing covers them', (_name, overlays, covered) => {
    expect(app(overlays)).toEqual({ hidden: covered, locked: covered });
  });
});

describe('the texts of the standard alert and the spinner', () => {
  afterEach(() => clearTranslations());

  // This module is part of the start-up bundle and may load before the chosen language is put in
  // place: its texts must be made when they are shown.
  it('follow the language put in place after the module loaded', async () => {
    const made: Record<string, unknown>[] = [];
    // `onDidDismiss` never resolves, so the alert's uncovering step does not run in this test.
    const element = { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    const controller = { create: async (options: Record<string, unknown>) => (made.push(options), element) };
    TestBed.configureTestingModule({
      providers: [{ provide: OverlayControllers, useValue: { alerts: async () => controller, loading: async () => controller } }],
    });
    const dialogs = TestBed.inject(Dialogs);
    // Loaded after the module and the service exist: texts made any earlier would still be in the
    // source language.
    loadTranslations(hi.translations);
    void dialogs.alert('x');
    dialogs.spinner();
    // Neither call is awaited, so this polls until both have reached `create`. The alert is called
    // first and waits no longer than the spinner, which makes its options `made[0]`.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(made[0]).toMatchObject({ header: 'सूचना', buttons: ['ठीक है'] });
    expect(made[1]).toMatchObject({ message: 'लोड हो रहा है, कृपया रुकें...' });
  });
});
