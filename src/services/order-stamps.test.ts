/*
 * Checks that a local time becomes a padded date and a 12-hour clock text, with midnight and noon
 * both written as 12.
 */
import { orderStamps } from './order-stamps';

describe('orderStamps', () => {
  // `Date` counts months from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 7, 0, 5), '2026-03-07', '12:05 am'],
    [new Date(2026, 2, 7, 0, 7), '2026-03-07', '12:07 am'],
    [new Date(2026, 11, 22, 12, 0), '2026-12-22', '12:00 pm'],
    [new Date(2026, 0, 1, 13, 7), '2026-01-01', '1:07 pm'],
    [new Date(2026, 2, 7, 21, 7), '2026-03-07', '9:07 pm'],
    [new Date(2026, 9, 10, 9, 5), '2026-10-10', '9:05 am'],
    [new Date(2026, 9, 10, 23, 59), '2026-10-10', '11:59 pm'],
  ])('%s → %s %s', (now, date, time) => {
    expect(orderStamps(now)).toEqual({ date, time });
  });
});
