/*
 * Drives `registerAppWorker` with fake timers and a fake container whose `register` rejects, then
 * checks the call without a container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './app-worker';

describe('registerAppWorker', () => {
  afterEach(() => vi.useRealTimers());

  it('registers the worker once the browser is idle, and hands a failure on', async () => {
    vi.useFakeTimers();
    const failure = new Error('blocked');
    const register = vi.fn(() => Promise.reject(failure));
    const failed = vi.fn();
    registerAppWorker(failed, { register } as unknown as ServiceWorkerContainer);
    expect(register).not.toHaveBeenCalled();
    // Runs the timers behind the idle wait and lets promises settle in between, so the rejection
    // has reached `failed` before the assertions.
    await vi.runAllTimersAsync();
    expect(register).toHaveBeenCalledExactlyOnceWith('app-worker.js');
    expect(failed).toHaveBeenCalledWith(failure);
  });

  it('does nothing where there are no service workers', () => {
    // An explicit `undefined` selects the parameter's default, so the container here is whatever
    // `navigator.serviceWorker` gives in the test environment.
    expect(() => registerAppWorker(() => undefined, undefined)).not.toThrow();
  });
});
