/*
 * Checks the page that sets until when an item is available, and the functions that turn its end
 * time into text. The page works directly on the record it is given, so the tests keep their own
 * reference to `item` and read the changes from it. Saving rewrites the picked time and passes the
 * record to `ScreenCloser.close`, while going back calls `close` with nothing. The second block
 * calls the end time functions without a page.
 */
import type { MockInstance } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AvailabilityItem, AvailabilityPage } from './availability.page';
import { displayEndTime, isoEndTime, savedEndTime } from './end-time';
import { ScreenCloser } from '../../services/screen-closer';
import { testProviders } from '../../testing/test-providers';

describe('AvailabilityPage', () => {
  let fixture: ComponentFixture<AvailabilityPage>;
  let page: AvailabilityPage;
  let close: MockInstance<ScreenCloser['close']>;

  function open(item?: AvailabilityItem) {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    fixture = TestBed.createComponent(AvailabilityPage);
    page = fixture.componentInstance;
    // Set before the first `detectChanges`, so the first render already has the record.
    fixture.componentRef.setInput('item', item);
    // Taken from the page's own injector so that the spy sits on the instance the page receives;
    // the mocked result keeps the test from closing a real screen.
    close = vi.spyOn(fixture.debugElement.injector.get(ScreenCloser), 'close').mockResolvedValue(undefined);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;

  it('opens on the regular slot whatever the record said, titled with the item, without an end time field', () => {
    const item: AvailabilityItem = { item: 'Masala Dosa', slot: 'custom', times: '2026-03-07 10:00:00' };
    open(item);
    expect(item.slot).toBe('default');
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Masala Dosa');
    expect((el().querySelector('ion-select') as HTMLIonSelectElement).value).toBe('default');
    expect(el().querySelector('.end-time')).toBeNull();
    page.setSlot('custom');
    fixture.detectChanges();
    // Opening resets the slot but keeps the record's time, which shows again under custom timings,
    // with a tab before the hour and without seconds.
    expect(el().querySelector('.end-time-value')?.textContent).toBe('2026-03-07\t10:00');
  });

  it('"Save" without a time returns the record with the regular slot and no times; other fields untouched', () => {
    const item: AvailabilityItem = { item: 'Tea', price: 15, tags: ['hot'] };
    open(item);
    page.savechanges();
    expect(close).toHaveBeenCalledWith(item);
    expect(item).toEqual({ item: 'Tea', price: 15, tags: ['hot'], slot: 'default' });
    // `toEqual` treats a key holding undefined like an absent one, so this line is what proves
    // that `times` was never added.
    expect('times' in item).toBe(false);
  });

  // Saving edits the text and converts no time zone: 14:30 with a "Z" stays 14:30.
  it.each([
    ['a picked time', '2026-03-07T14:30:00Z', '2026-03-07 14:30:00'],
    ['a time without a zone', '2026-03-07T14:30:00', '2026-03-07 14:30:00'],
    ['no "T" and no "Z"', '2026-03-07 14:30:00', '2026-03-07 14:30:00'],
    ['fractions and an offset stay', '2026-03-07T14:30:00.250+05:30', '2026-03-07 14:30:00.250+05:30'],
    ['only the first "Z" goes', '2026-03-07T14:30:00ZZ', '2026-03-07 14:30:00Z'],
  ])('"Save" with %s', (_name, picked, saved) => {
    const item: AvailabilityItem = { item: 'Tea' };
    open(item);
    page.setSlot('custom');
    page.setTimes(picked);
    page.savechanges();
    expect(close).toHaveBeenCalledWith(item);
    expect(item.times).toBe(saved);
  });

  it('a time picked under custom timings is still returned after going back to the regular slot', () => {
    const item: AvailabilityItem = { item: 'Tea' };
    open(item);
    page.setSlot('custom');
    page.setTimes('2026-03-07T14:30:00');
    page.setSlot('default');
    page.savechanges();
    expect(item).toMatchObject({ slot: 'default', times: '2026-03-07 14:30:00' });
  });

  // The time keeps its "T" here because `setTimes` stores the text as picked and the rewriting
  // happens on save.
  it('the back arrow returns no result, but the opener record already holds the slot and the picked time', () => {
    const item: AvailabilityItem = { item: 'Tea', slot: 'custom' };
    open(item);
    page.setSlot('custom');
    page.setTimes('2026-03-07T14:30:00');
    page.back();
    expect(close).toHaveBeenCalledWith();
    expect(item).toEqual({ item: 'Tea', slot: 'custom', times: '2026-03-07T14:30:00' });
  });

  it('reached by its address, it works on a new empty record', () => {
    open(undefined);
    page.savechanges();
    expect(close).toHaveBeenCalledWith({ slot: 'default' });
  });
});

describe('end times', () => {
  // Both "T" and a blank are accepted between date and time, seconds are cut off rather than
  // rounded (23:59:59 gives 23:59), and text that is no date gives undefined.
  it.each([
    ['2026-03-07T09:05:00', '2026-03-07\t09:05'],
    ['2026-12-31 23:59:59', '2026-12-31\t23:59'],
    ['tomorrow', undefined],
    [undefined, undefined],
  ])('%s shows as %j', (value, shown) => {
    expect(displayEndTime(value)).toBe(shown);
  });

  // Months count from 0, so month 1 is February: day 31 becomes 28 in 2026 and 29 in the leap year
  // 2028. Single digits are padded, as in 07:05.
  it('a picked day past the end of the month falls on its last day', () => {
    expect(isoEndTime({ year: 2026, month: 1, day: 31, hour: 7, minute: 5 })).toBe('2026-02-28T07:05:00');
    expect(isoEndTime({ year: 2028, month: 1, day: 31, hour: 23, minute: 0 })).toBe('2028-02-29T23:00:00');
  });

  // The "T" of "Tue" has to survive, so a replacement of all matches would fail here.
  it('saving turns only the first "T" into a blank', () => {
    expect(savedEndTime('2026-03-07T14:30:00 Tue')).toBe('2026-03-07 14:30:00 Tue');
  });
});
