/*
 * Checks that calls share one load while it is pending and after it succeeds, and that a failure
 * lets the next call start another. Each run of the fake load adds an entry to `attempts`, settled
 * by index.
 */
import { loadOnce } from './load-once';

/** A load whose attempts are settled by the test, in any order. */
function controlledLoad() {
  const attempts: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => attempts.push({ resolve, reject })));
  return { load, attempts };
}

describe('loadOnce', () => {
  it('loads once for every call, on its way and after it has loaded', async () => {
    const { load, attempts } = controlledLoad();
    const get = loadOnce(load);
    const first = get();
    const second = get();
    attempts[0].resolve('code');
    expect(await Promise.all([first, second, get()])).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed load, the next call loads again, and what it loads is kept', async () => {
    const { load, attempts } = controlledLoad();
    const get = loadOnce(load);
    const failed = get();
    attempts[0].reject(new Error('offline'));
    // Waiting for the rejection also gives `loadOnce` time to drop the failed promise; a `get()`
    // before that would return the same failure.
    await expect(failed).rejects.toThrow('offline');
    const retried = get();
    attempts[1].resolve('code');
    expect(await retried).toBe('code');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
