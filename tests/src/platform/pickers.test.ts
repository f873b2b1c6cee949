/*
 * Checks the pure helpers that settle which choice or day a picker shows, then the sheet itself.
 * `pick` and `pickDate` fill the shared `pickerSheet` and return a promise, which the confirm and
 * cancel functions settle. There is one sheet, so opening a second picker resolves the first with
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelPick,
  changePick,
  clampSelection,
  confirmDate,
  confirmPick,
  dateRange,
  parseDateText,
  pick,
  pickDate,
  pickerSheet,
} from '@/platform/pickers';

describe('picker choices', () => {
  // An unusable index falls back to the first entry, not the nearest: with two choices, 5 becomes
  // 0 rather than 1.
  it.each([
    [
      'kept when inside',
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
      [1, 2],
      [1, 2],
    ],
    ['first when absent', [['a', 'b'], ['c']], [1], [1, 0]],
    [
      'first when out of range or not whole',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      [5, 0.5],
      [0, 0],
    ],
    ['first when negative', [['a']], [-1], [0]],
  ])('%s', (_name, columns, selected, expected) => {
    expect(clampSelection(columns, selected)).toEqual(expected);
  });

  // 2028 is a leap year and 2026 is not, so February 29 exists only in the first. Month and day
  // need two digits.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['', false],
  ])('"%s" is a real day: %s', (text, real) => {
    expect(parseDateText(text) !== undefined).toBe(real);
  });

  it('shows the given day inside its range, and today with ten years either side by default', () => {
    // Months count from 0, so 11 is December. The 15:30 must be gone from the dates returned.
    const today = new Date(2026, 11, 23, 15, 30);
    expect(dateRange({}, today)).toEqual({
      min: new Date(2016, 11, 23),
      max: new Date(2036, 11, 23),
      shown: new Date(2026, 11, 23),
    });
    // March 1 lies after the end of the range, so the end, January 22, is shown.
    expect(dateRange({ value: '2027-03-01', start: '2026-12-23', end: '2027-01-22' }, today).shown).toEqual(
      new Date(2027, 0, 22),
    );
    // Text that is no date falls back to today, the 23rd; that is before the start, so the 24th is
    // shown.
    expect(dateRange({ value: 'soon', start: '2026-12-24' }, today).shown).toEqual(new Date(2026, 11, 24));
  });
});

describe('picker sheet', () => {
  it('resolves with the confirmed indexes, and null when cancelled', async () => {
    const first = pick({ title: '语言', columns: [['普通话', '粤语', '英语']], selected: [1] });
    expect(pickerSheet).toMatchObject({ kind: 'columns', title: '语言', selected: [1] });
    confirmPick([2]);
    await expect(first).resolves.toEqual([2]);
    expect(pickerSheet.kind).toBeNull();

    const second = pick({ columns: [['a']] });
    cancelPick();
    await expect(second).resolves.toBeNull();
  });

  it('a second picker cancels the first', async () => {
    const first = pick({ columns: [['a']] });
    const second = pickDate({ value: '2026-12-23' });
    await expect(first).resolves.toBeNull();
    expect(pickerSheet).toMatchObject({ kind: 'date', date: ['2026', '12', '23'] });
    confirmDate(['2027', '01', '05']);
    await expect(second).resolves.toBe('2027-01-05');
  });

  it('rebuilds linked columns when a wheel moves and keeps each choice inside its column', async () => {
    const cities: Record<string, string[]> = { 北京市: ['北京市'], 广东省: ['广州市', '深圳市', '珠海市'] };
    const provinces = Object.keys(cities);
    const chosen = pick({
      columns: [provinces, cities['广东省']!],
      selected: [1, 2],
      // Given the current indexes, returns every column afresh; the city column depends on the
      // province index.
      relink: ([province = 0]) => [provinces, cities[provinces[province]!]!],
    });
    // Moving to the first province leaves a single city, so index 2 no longer exists and becomes
    // 0.
    changePick([0, 2], 0);
    expect(pickerSheet.columns).toEqual([provinces, ['北京市']]);
    expect(pickerSheet.selected).toEqual([0, 0]);
    confirmPick([0, 0]);
    await expect(chosen).resolves.toEqual([0, 0]);
  });

  it('a day that does not exist is no answer', async () => {
    const chosen = pickDate({});
    // February 30 must give null rather than roll over into March.
    confirmDate(['2026', '02', '30']);
    await expect(chosen).resolves.toBeNull();
  });
});
