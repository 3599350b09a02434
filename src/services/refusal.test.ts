/*
 * Checks how the text shown for a refused request is read out of the backend's answer, and that
 * each unreadable or missing shape falls back to one fixed text instead of throwing.
 */
import { REFUSAL_FALLBACK, readRefusal } from './refusal';

describe('readRefusal', () => {
  // Encodes twice, as the reader expects: each message becomes JSON text of its own, and the list
  // of those texts is encoded again. `wrap('a')` gives a string holding a one-element list whose
  // element is the text `{"message":"a"}`.
  const wrap = (...messages: unknown[]) => JSON.stringify(messages.map((m) => JSON.stringify({ message: m })));

  it.each([
    ['the first of two messages', { _server_messages: wrap('Phone already registered', 'second') }, 'Phone already registered'],
    ['no server messages', {}, REFUSAL_FALLBACK],
    ['not JSON', { _server_messages: '[not json' }, REFUSAL_FALLBACK],
    ['an empty list', { _server_messages: '[]' }, REFUSAL_FALLBACK],
    ['an element that is not JSON', { _server_messages: JSON.stringify(['plain text']) }, REFUSAL_FALLBACK],
    ['an element without message', { _server_messages: JSON.stringify([JSON.stringify({ title: 'x' })]) }, REFUSAL_FALLBACK],
    ['a list that is not text', { _server_messages: [JSON.stringify({ message: 'decoded already' })] }, 'decoded already'],
    ['a null answer', null, REFUSAL_FALLBACK],
  ])('%s', (_name, answer, expected) => {
    expect(readRefusal(answer)).toBe(expected);
  });
});
