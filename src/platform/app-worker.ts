import { whenIdle } from '../services/idle';

/**
 * In a browser the built app keeps its own files in Angular's service worker (`app-worker.js`,
 * which hands everything but the app's own files to the browser), so that a reload with no
 * connection still opens it. It is registered once the page has loaded and the browser is idle,
 * so that the worker's first copy of the app's files does not compete with the start; the
 * app needs none of the framework's worker client (no update prompts, no push through it), so
 * registering it by hand keeps that client out of the start-up code.
 */
export function registerAppWorker(onFailure: (error: unknown) => void, container = globalThis.navigator?.serviceWorker): void {
  if (!container) return;
  const register = () => whenIdle(() => container.register('app-worker.js').catch(onFailure));
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
