import type { Page, Request, Route } from '@playwright/test';
import { METHOD_PREFIX } from '../../contract/methods';

/** How long a slow answer is held back. */
export const SLOW_MS = 10_000;

/**
 * What the app makes of a faulty answer:
 * - `failure`: the request fails (an error status, no answer, or a body the client cannot decode);
 * - `unreadable`: it succeeds, but there is no answer to read (an empty body; for the operations
 *   whose raw body the screen decodes itself, also a body that is not JSON);
 * - `wrongType`: `message` is a text where a record or a list is expected;
 * - `nullFields`: the records come with every field null;
 * - `badRefusal`: a refusal whose `_server_messages` is not valid JSON;
 * - `slow`: the real answer, ten seconds late.
 */
export type Outcome = 'failure' | 'unreadable' | 'wrongType' | 'nullFields' | 'badRefusal' | 'slow';

/** An operation as the fault table sees it. */
export interface Target {
  /** The method path (after `METHOD_PREFIX`), or a whole URL glob (starting with "**"). */
  path: string;
  /** The screen decodes the raw body itself (the JSON posts), so a body that is not JSON still succeeds. */
  raw?: boolean;
  /** `message` with every field of its records null; without it the case is left out. */
  nullFields?: unknown;
  /** The rest of a refusal, beside its broken `_server_messages` (e.g. `message.status` "failed"). */
  refusal?: Record<string, unknown>;
  /** Which request gets the fault; the first one when absent. Every other request goes through. */
  when?: (request: Request) => boolean;
}

export interface Fault {
  name: string;
  outcome(target: Target): Outcome;
  /** No answer reaches the phone at all: the one fault after which the app may say "No connection". */
  noAnswer?: true;
  applies?(target: Target): boolean;
  answer(route: Route, target: Target): Promise<void>;
}

const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** The eight faults of a weak network and a failing backend, plus the records with null fields. */
export const FAULTS: Fault[] = [
  {
    name: '500 with a JSON body',
    outcome: () => 'failure',
    answer: (route) =>
      json(route, 500, {
        exc_type: 'InternalServerError',
        message: 'The server could not complete the request.',
        _server_messages: JSON.stringify([
          JSON.stringify({ message: 'The server could not complete the request.' }),
        ]),
      }),
  },
  {
    name: '502 with an HTML page',
    outcome: () => 'failure',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      }),
  },
  {
    name: '200 with a body that is not JSON',
    outcome: (t) => (t.raw ? 'unreadable' : 'failure'),
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Please sign in to the Wi-Fi</body></html>',
      }),
  },
  {
    name: '200 with an empty body',
    outcome: () => 'unreadable',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  {
    name: 'message of the wrong type',
    outcome: () => 'wrongType',
    answer: (route) => json(route, 200, { message: 'an unexpected text' }),
  },
  {
    name: 'records with null fields',
    outcome: () => 'nullFields',
    applies: (t) => t.nullFields !== undefined,
    answer: (route, t) => json(route, 200, { message: t.nullFields }),
  },
  {
    name: '_server_messages that is not valid JSON',
    outcome: () => 'badRefusal',
    answer: (route, t) =>
      json(route, 200, { ...t.refusal, _server_messages: '["{\\"message\\": \\"cut of' }),
  },
  {
    name: 'the answer 10 s late',
    outcome: () => 'slow',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      await route.continue();
    },
  },
  {
    name: 'a dropped connection',
    outcome: () => 'failure',
    noAnswer: true,
    answer: (route) => route.abort('connectionreset'),
  },
];

/** The faults that apply to a target. */
export function faultsFor(target: Target): Fault[] {
  return FAULTS.filter((f) => !f.applies || f.applies(target));
}

export interface Interception {
  /** Every request to the path so far, the faulted one included. */
  count(): number;
  /** Resolves once the faulty answer has been given (for a slow one, once it has been let through). */
  answered: Promise<void>;
}

export function urlGlob(path: string): string {
  return path.startsWith('**') ? path : `**${METHOD_PREFIX}${path}`;
}

/** Answers the target's chosen request with the fault; lets every other request through. */
export async function intercept(page: Page, target: Target, fault: Fault): Promise<Interception> {
  let seen = 0;
  let faulted = false;
  let done!: () => void;
  const answered = new Promise<void>((resolve) => (done = resolve));
  await page.route(urlGlob(target.path), async (route) => {
    seen++;
    const chosen = !faulted && (target.when ? target.when(route.request()) : true);
    if (!chosen) return route.fallback();
    faulted = true;
    try {
      await fault.answer(route, target);
    } catch {
      // the page went away while the answer was held back
    }
    done();
  });
  return { count: () => seen, answered };
}

/** The fields of a request's JSON body. */
export function bodyOf(request: Request): Record<string, unknown> {
  try {
    return (request.postDataJSON() as Record<string, unknown>) ?? {};
  } catch {
    return {};
  }
}

/**
 * Holds the answers to a path back until the test releases them, so that they can be made to
 * arrive in another order than the requests went out.
 */
export async function holdAnswers(page: Page, path: string, hold: (request: Request) => boolean) {
  const held: { release: () => Promise<void> }[] = [];
  await page.route(urlGlob(path), async (route) => {
    if (!hold(route.request())) return route.fallback();
    const response = await route.fetch();
    const body = await response.body();
    let delivered!: () => void;
    const sent = new Promise<void>((resolve) => (delivered = resolve));
    await new Promise<void>((resolve) =>
      held.push({
        release: () => {
          resolve();
          return sent;
        },
      }),
    );
    await route.fulfill({ response, body }).catch(() => undefined);
    delivered();
  });
  return {
    /** The number of answers held back so far. */
    count: () => held.length,
    /** Lets the first held answer go; resolves once the page has it and has stopped changing. */
    async release(): Promise<void> {
      const next = held.shift();
      if (!next) throw new Error('no answer is held');
      await next.release();
      await settled(page);
    },
  };
}

/**
 * Waits until the screen has stopped changing: no change to the page for a quarter of a second.
 * What the app does with an answer (an alert, a list) shows within that time; checking for
 * something that must not show is only meaningful after it.
 */
export async function settled(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const QUIET_MS = 250;
        let timer = setTimeout(done, QUIET_MS);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, QUIET_MS);
        });
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const giveUp = setTimeout(done, 5000);
        function done() {
          observer.disconnect();
          clearTimeout(giveUp);
          resolve();
        }
      }),
  );
}
