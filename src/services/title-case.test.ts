/*
 * Checks titleCase on mixed case, repeated and leading blanks, empty text and missing names.
 */
import { describe, expect, it } from 'vitest';
import { titleCase } from './title-case';

describe('titleCase', () => {
  // Only a blank starts a new word: `water-bottle` becomes `Water-bottle`, not `Water-Bottle`.
  it.each([
    ['ravi kumar', 'Ravi Kumar'],
    ['RAVI KUMAR', 'Ravi Kumar'],
    ['rAVI  kUMAR', 'Ravi  Kumar'],
    [' leading blank', ' Leading Blank'],
    ['steel water-bottle 1l', 'Steel Water-bottle 1l'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(titleCase(input)).toBe(expected);
  });

  it('treats a missing name as empty text', () => {
    expect(titleCase(undefined)).toBe('');
    expect(titleCase(null)).toBe('');
  });
});
