// The in-page half of the benchmarks, added to every page before its own scripts run. It
// watches for screens to become usable and drives a sale the way a quick staff member would:
// each tap or keystroke goes in as soon as its control is on screen, ready and enabled, so the
// figures hold the app's own time and the network's, and no driver round trips.
(() => {
  const B = (window.__bench = {});
  const config = window.__benchConfig || {};
  if (config.noAnimations) window.Ionic = { config: { ...(window.Ionic && window.Ionic.config), animated: false } };
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {
    // older engines
  }

  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim();
  B.norm = norm;

  /** On screen: laid out, inside the viewport, not hidden or fully transparent (ancestors included). */
  const shown = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  /** Every Ionic element from `el` up to the document has rendered (custom elements mark themselves "hydrated"). */
  const hydrated = (el) => {
    for (let e = el; e && e !== document.documentElement; e = e.parentElement || (e.getRootNode() && e.getRootNode().host)) {
      if (e.tagName && e.tagName.startsWith('ION-') && !e.classList.contains('hydrated')) return false;
    }
    return true;
  };
  const enabled = (el) => !el.closest('[disabled]:not([disabled="false"]), .button-disabled, [aria-disabled="true"]');
  const OVERLAYS = 'ion-loading, ion-alert, ion-modal, ion-popover, ion-action-sheet';
  /** A presented overlay opened above the layer that holds `el` (the page, or an earlier overlay) covers it. */
  const covered = (el) => {
    const host = el.closest(OVERLAYS);
    for (const o of document.querySelectorAll(OVERLAYS)) {
      if (o === host || o.classList.contains('overlay-hidden')) continue;
      if (!host || host.compareDocumentPosition(o) & Node.DOCUMENT_POSITION_FOLLOWING) return true;
    }
    return false;
  };
  /**
   * Ready to be tapped: in the document, rendered, enabled and under no overlay. This looks at
   * the DOM only, never at layout, so that looking costs the app no extra style or layout work.
   */
  const actionable = (el) => !!el && el.isConnected && hydrated(el) && enabled(el) && !covered(el);
  B.shown = shown;
  B.actionable = actionable;

  /** The top layer the user looks at: the open modal if any, else the shown page of the root outlet. */
  const topLayer = () => {
    const modals = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
    if (modals.length) return modals[modals.length - 1];
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
    );
    return pages.length ? pages[pages.length - 1] : null;
  };
  B.topLayer = topLayer;

  /** Elements a tap lands on. Text is looked for only in these, which keeps every look cheap. */
  const TAPPABLE = 'button, ion-button, ion-item, [role="button"], ion-col, ion-card, ion-chip';
  /** The innermost element of `selector` under `root` whose text is `text` (or matches it). */
  const byText = (root, text, selector = TAPPABLE) => {
    if (!root) return null;
    const match = (t) => (text instanceof RegExp ? text.test(t) : t === text);
    let found = null;
    for (const el of root.querySelectorAll(selector)) {
      if (match(norm(el.textContent))) found = el; // later matches are deeper
    }
    return found;
  };
  /** The element a tap on `el` reaches: its nearest button-like ancestor, else itself. */
  const tapTarget = (el) => (el && el.closest('ion-button, button, ion-item[button], [role="button"], ion-col, ion-card, ion-chip')) || el;
  B.byText = byText;

  /** A form field by its label, placeholder or accessible name: the native input inside it. */
  const field = (root, name) => {
    if (!root) return null;
    for (const host of root.querySelectorAll('ion-input, ion-textarea, ion-searchbar, input')) {
      const item = host.closest('ion-item');
      const names = [
        host.getAttribute('label'),
        host.getAttribute('placeholder'),
        host.getAttribute('aria-label'),
        host.label,
        host.placeholder,
        item && norm(item.querySelector('ion-label') && item.querySelector('ion-label').textContent),
      ].map(norm);
      if (names.includes(name)) return host.tagName === 'INPUT' ? host : host.querySelector('input, textarea');
    }
    return null;
  };
  B.field = field;

  /**
   * Resolves with performance.now() when `check()` first returns something truthy, looked at after
   * every DOM change, every finished request and every frame.
   */
  B.when = (check, timeoutMs = 30000, what = 'condition') =>
    new Promise((resolve, reject) => {
      let done = false;
      let frame = 0;
      let timer = 0;
      let mo = null;
      let po = null;
      const finish = (value, error) => {
        if (done) return;
        done = true;
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        if (mo) mo.disconnect();
        if (po) po.disconnect();
        if (error) reject(error);
        else resolve(value);
      };
      const look = () => {
        if (done) return;
        let value;
        try {
          value = check();
        } catch (e) {
          finish(null, e);
          return;
        }
        if (value) finish({ at: performance.now(), value });
      };
      const tick = () => {
        look();
        if (!done) frame = requestAnimationFrame(tick);
      };
      look();
      if (done) return;
      mo = new MutationObserver(look);
      mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      po = new PerformanceObserver(look);
      po.observe({ type: 'resource' });
      frame = requestAnimationFrame(tick);
      timer = setTimeout(() => finish(null, new Error(`timed out waiting for ${what}`)), timeoutMs);
    });

  /** Resolves once the main thread has run a task queued after `at`: the screen answers input. */
  const nextTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });

  // ----- screens being ready -----

  const TARGETS = {
    /** The sign-in form: both fields and the Login button ready. */
    login: () => {
      const page = topLayer();
      const email = field(page, 'E-mail ID');
      const password = field(page, 'Password');
      const button = tapTarget(byText(page, 'Login', 'ion-button'));
      return email && password && button && [email, password, button].every((e) => actionable(e) && shown(e));
    },
    /** The sale entry: every amount tile ready to be tapped. */
    home: () => {
      const page = topLayer();
      const tiles = ['₹ 10', '₹ 500'].map((t) => tapTarget(byText(page, t)));
      return tiles.every((t) => t && actionable(t)) && tiles.every(shown);
    },
    /** The blank app's first page. */
    blank: () => {
      const page = topLayer();
      const title = page && page.querySelector('ion-title');
      return title && norm(title.textContent) === 'First' && shown(title) && hydrated(title);
    },
  };

  /** Time from navigation start until the target screen shows and the main thread is free again. */
  B.ready = async (target, timeoutMs = 60000) => {
    const seen = await B.when(TARGETS[target], timeoutMs, `the ${target} screen`);
    const free = await nextTask();
    return { shownAt: seen.at, interactiveAt: free };
  };
  if (config.watch) B.coldStart = B.ready(config.watch);

  // ----- one sale -----

  const tap = (el) => {
    const opts = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', isPrimary: true };
    el.dispatchEvent(new PointerEvent('pointerdown', opts));
    el.dispatchEvent(new PointerEvent('pointerup', opts));
    el.click();
  };
  const type = (input, text) => {
    input.focus();
    for (const ch of text) {
      input.value += ch;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: ch }));
    }
  };
  const leave = (input) => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.blur();
  };
  const alertWith = (text) => {
    for (const a of document.querySelectorAll('ion-alert')) {
      if (a.classList.contains('overlay-hidden')) continue;
      const message = byText(a, text, '.alert-title, .alert-sub-title, .alert-message');
      if (message && shown(message)) return a;
    }
    return null;
  };
  /** Waits for the sale screen's Submit to take a tap. */
  const whenSubmit = (timeoutMs) =>
    B.when(() => {
      const b = tapTarget(byText(topLayer(), 'Submit', 'ion-button, button'));
      return b && actionable(b) && b;
    }, timeoutMs, 'Submit');
  /** Waits for the confirmation's Confirm to take a tap (and for `ready`, when given). */
  const whenConfirm = (timeoutMs, ready = () => true) =>
    B.when(() => {
      const layer = topLayer();
      if (!layer || layer.tagName !== 'ION-MODAL') return null;
      const b = tapTarget(byText(layer, 'Confirm', 'ion-button, button'));
      return ready() && b && actionable(b) && b;
    }, timeoutMs, 'Confirm');
  const apiEntries = (from, to) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/') && e.responseEnd > from && e.startTime < to)
      .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));

  /** Whether a request whose address ends with `path` has answered since the sale started. */
  const ANSWERED = (path) => () =>
    performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.endsWith(path) && e.startTime >= B.saleStart);

  /**
   * One sale on the sale-entry screen, for a known customer: the preset, the number, Submit,
   * Confirm, up to the success alert. Resolves with its timings; the alert stays open.
   */
  B.sale = async ({ preset, phone, lookupPath, defaultsPath, requestCount = 0, timeoutMs = 30000 }) => {
    const home = topLayer();
    const tile = tapTarget(byText(home, preset));
    if (!tile || !actionable(tile)) throw new Error(`the tile ${preset} is not ready`);
    performance.clearResourceTimings();
    // Overlays (modal, spinner, alert) entering or leaving: from "will" to "did" of each.
    const moves = [];
    const open = new Map();
    const onMove = (e) => {
      const kind = e.type.replace(/^ion(\w+?)(Will|Did)(Present|Dismiss)$/, '$1 $3');
      if (/Will/.test(e.type)) open.set(kind, performance.now());
      else if (open.has(kind)) {
        moves.push([open.get(kind), performance.now()]);
        open.delete(kind);
      }
    };
    const MOVES = ['Modal', 'Loading', 'Alert'].flatMap((k) => ['Will', 'Did'].flatMap((w) => ['Present', 'Dismiss'].map((p) => `ion${k}${w}${p}`)));
    for (const type of MOVES) document.addEventListener(type, onMove, true);
    const t0 = performance.now();
    B.saleStart = t0;
    tap(tile);
    const mobile = field(home, 'Enter Mobile Number');
    if (!mobile) throw new Error('no "Enter Mobile Number" field');
    type(mobile, phone);
    const id = field(home, 'Enter Customer ID');
    const found = await B.when(() => ANSWERED(lookupPath)() && id && id.value !== '', timeoutMs, 'the customer to be found');
    leave(mobile);
    const submit = await whenSubmit(timeoutMs);
    tap(submit.value);
    const confirm = await whenConfirm(timeoutMs, ANSWERED(defaultsPath));
    // The answer of get_default_details is applied in a task after the request ends.
    await nextTask();
    tap(confirm.value);
    const booked = await B.when(() => alertWith('Reward points added successfully'), timeoutMs, 'the success alert');
    const end = booked.at;
    for (const type of MOVES) document.removeEventListener(type, onMove, true);
    for (const start of open.values()) moves.push([start, end]);
    // A request's timing entry is added in a task of its own, which can come after the app has
    // already acted on the answer: the last request would go uncounted, and its wait would be
    // counted as the app's time. The sale is over at `end`; its entries are read once all are in.
    await B.when(() => apiEntries(t0, end).length >= requestCount, 2000, 'the timing entries of the sale').catch(() => undefined);
    return {
      t0,
      end,
      total: end - t0,
      steps: { lookup: found.at - t0, modal: confirm.at - submit.at, book: end - confirm.at },
      requests: apiEntries(t0, end),
      moves: moves.map(([a, b]) => ({ start: a, end: b })),
    };
  };

  /**
   * The sale's floor (the framework floor app's sale page): the same taps and keys as a sale, up
   * to the same alert, with the sale's four requests answered at once and its strict write.
   * Resolves with its timings and the requests' times; the alert stays open.
   */
  B.floorSale = async ({ preset, phone, lookupPath, defaultsPath, requestCount = 0, timeoutMs = 30000 }) => {
    const home = topLayer();
    const tile = tapTarget(byText(home, preset));
    if (!tile || !actionable(tile)) throw new Error(`the tile ${preset} is not ready`);
    const t0 = performance.now();
    B.saleStart = t0;
    tap(tile);
    const mobile = field(home, 'Enter Mobile Number');
    if (!mobile) throw new Error('no "Enter Mobile Number" field');
    type(mobile, phone);
    const found = await B.when(ANSWERED(lookupPath), timeoutMs, 'the lookup');
    leave(mobile);
    const submit = await whenSubmit(timeoutMs);
    tap(submit.value);
    const confirm = await whenConfirm(timeoutMs, ANSWERED(defaultsPath));
    await nextTask();
    tap(confirm.value);
    const done = await B.when(() => alertWith('Reward points added successfully'), timeoutMs, 'the alert');
    const end = done.at;
    await B.when(() => apiEntries(t0, end).length >= requestCount, 2000, 'the timing entries of the sale').catch(() => undefined);
    return { t0, end, total: end - t0, steps: { lookup: found.at - t0, submit: submit.at - t0, confirm: confirm.at - t0 }, requests: apiEntries(t0, end) };
  };

  /**
   * One sale on the sale-entry screen with the network cut: the preset, the number (the customer
   * found on this phone, or the number alone), Submit, Confirm, up to the alert that the sale is
   * kept on the phone. Resolves with its timings; the alert stays open.
   */
  B.offlineSale = async ({ preset, phone, timeoutMs = 30000 }) => {
    const home = topLayer();
    const tile = tapTarget(byText(home, preset));
    if (!tile || !actionable(tile)) throw new Error(`the tile ${preset} is not ready`);
    performance.clearResourceTimings();
    const t0 = performance.now();
    tap(tile);
    const mobile = field(home, 'Enter Mobile Number');
    if (!mobile) throw new Error('no "Enter Mobile Number" field');
    type(mobile, phone);
    // The lookup fails at once: the screen says so, and fills the customer when this phone keeps them.
    const found = await B.when(() => {
      const note = home.querySelector('.offline-note');
      if (!note) return false;
      if (!/found on this phone/.test(note.textContent)) return true;
      const id = field(home, 'Enter Customer ID');
      return id && id.value !== '';
    }, timeoutMs, 'the lookup to fail');
    leave(mobile);
    const submit = await whenSubmit(timeoutMs);
    tap(submit.value);
    const confirm = await whenConfirm(timeoutMs);
    // The confirmation's request for the default details fails in a task of its own; Confirm
    // waits for it (a person takes far longer to tap).
    await nextTask();
    await new Promise((r) => requestAnimationFrame(() => r()));
    tap(confirm.value);
    const kept = await B.when(() => alertWith(/kept on this phone/), timeoutMs, 'the alert that the sale is kept');
    return { total: kept.at - t0, steps: { lookup: found.at - t0, modal: confirm.at - submit.at, keep: kept.at - confirm.at } };
  };

  /** Closes the alert of the sale (its success, or `text`) and waits until the sale-entry screen is empty again. */
  B.afterSale = async (timeoutMs = 30000, text = 'Reward points added successfully') => {
    const alert = alertWith(text);
    if (alert) {
      const ok = await B.when(() => {
        const b = byText(alert, 'OK', 'button');
        return b && actionable(b) && b;
      }, timeoutMs, 'the OK button');
      tap(ok.value);
    }
    await B.when(() => {
      if (document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden)')) return false;
      const home = topLayer();
      const mobile = field(home, 'Enter Mobile Number');
      return mobile && mobile.value === '' && actionable(tapTarget(byText(home, '₹ 10')));
    }, timeoutMs, 'the sale-entry screen to clear');
  };

  /** Nodes in the document, its shadow roots included. */
  B.domNodes = () => {
    let count = 0;
    const walk = (root) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let n = it.currentNode; n; n = it.nextNode()) {
        count++;
        if (n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document);
    return count;
  };

  // ----- scrolling the customer list -----

  /**
   * Scrolls the shown list down, a step every frame, until `pages` pages of ten rows have been
   * loaded (the first one was there before). A virtual list keeps only the rows near the screen in
   * the document, so rows loaded are counted from the answered page requests. Resolves with each
   * frame's time and the rows loaded then.
   */
  B.scrollList = async ({ pages, listPath, rowSelector = 'ion-item', stepPx = 120, timeoutMs = 120000 }) => {
    const page = topLayer();
    const content = page.querySelector('ion-content');
    const scroller = await content.getScrollElement();
    const answered = () => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith(listPath)).length;
    const loaded = () => Math.max(page.querySelectorAll(rowSelector).length, 10 * (1 + answered()));
    performance.clearResourceTimings();
    const frames = [];
    const started = performance.now();
    let last = started;
    await new Promise((resolve, reject) => {
      const step = (now) => {
        frames.push([now - last, loaded()]);
        last = now;
        scroller.scrollTop += stepPx;
        if (loaded() >= pages * 10) return resolve();
        if (now - started > timeoutMs) return reject(new Error(`only ${loaded()} rows after ${timeoutMs} ms`));
        requestAnimationFrame(step);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(step);
      });
    });
    return { frames, pages: 1 + answered(), rows: page.querySelectorAll(rowSelector).length, domNodes: B.domNodes(), ms: performance.now() - started };
  };
})();
