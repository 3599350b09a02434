import { MomentFormat } from './moments';

describe('MomentFormat', () => {
  // A moment of the test machine's own zone, sent as the server sends it: in UTC.
  const sent = new Date(2027, 0, 4, 5, 7, 30).toISOString();

  it.each([
    ['en-US', 'time', sent, '05:07'],
    ['en-US', 'moment', sent, 'Jan 4, 2027, 05:07'],
    ['hi-IN', 'time', sent, '05:07'],
    ['en-US', 'moment', '', ''],
    ['en-US', 'time', 'not a time', 'not a time'],
  ] as const)('%s %s of "%s": "%s"', (locale, kind, value, shown) => {
    expect(new MomentFormat(locale)[kind](value)).toBe(shown);
  });

  it('shows Hindi month names with the digits 0–9', () => {
    expect(new MomentFormat('hi-IN').moment(sent)).toMatch(/^4 जन॰ 2027, 05:07$/);
  });
});
