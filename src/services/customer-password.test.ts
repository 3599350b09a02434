/*
 * Checks the length, freshness and random source of generated passwords.
 */
import { customerPassword } from './customer-password';

describe('customerPassword', () => {
  it('is at least 16 characters and fresh every time', () => {
    // The set drops duplicates, so a size of 200 means no two passwords were equal.
    const made = new Set(Array.from({ length: 200 }, () => customerPassword()));
    expect(made.size).toBe(200);
    for (const pwd of made) expect(pwd.length).toBeGreaterThanOrEqual(16);
  });

  it('draws from the cryptographic random source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    customerPassword();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
