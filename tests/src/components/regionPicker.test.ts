/*
 * Checks a three-level region picker, whose columns depend on each other, and the table that feeds
 * it. A selection is a triple of indexes; changing one column sends the columns to its right back
 * to their first entry, and confirming turns the indexes into names, with "不限" replaced by the
 * name one level up. Showing a saved region runs the other way, from names to indexes. Most picker
 * tests use the small table below, which has "不限" at city and district level, while a few use the
 * real one.
 */
import { describe, expect, it } from 'vitest';
import { createRegionPicker } from '../../../src/components/regionPicker';
import { buildRegionTable, regionTable, type RegionProvince } from '../../../src/components/regionTable';

// Small table with "不限" entries at both levels.
const table: RegionProvince[] = [
  {
    name: '甲省',
    city: [
      { name: '甲一市', area: ['甲一东区', '甲一西区'] },
      { name: '甲二市', area: ['不限', '甲二南区'] },
      { name: '不限', area: ['不限', '甲省直辖区'] },
    ],
  },
  {
    name: '乙省',
    city: [
      { name: '乙一市', area: ['乙一区'] },
      { name: '乙二市', area: ['乙二北区', '乙二中区', '乙二南区'] },
    ],
  },
];

/**
 * The columns must be set from left to right, because each change puts those after it back to 0.
 * Setting the province last would always end at city 0 and district 0.
 */
function pickerAt(first: number, second: number, third: number) {
  const picker = createRegionPicker(table);
  picker.columnChange(0, first);
  picker.columnChange(1, second);
  picker.columnChange(2, third);
  return picker;
}

describe('region picker columns', () => {
  it('starts at the first province, its first city and that city’s first district', () => {
    const picker = createRegionPicker(table);
    expect(picker.value).toEqual([0, 0, 0]);
    expect(picker.array).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市', '不限'],
      ['甲一东区', '甲一西区'],
    ]);
    expect(picker.names).toEqual(['甲省', '甲一市', '甲一东区']);
  });

  it('shows the cities of the chosen province and the districts of the chosen city', () => {
    const picker = createRegionPicker(table);
    // Moving to 乙省 swaps both lists to its right; the next change then picks from 乙省's cities, not
    // from 甲省's.
    picker.columnChange(0, 1);
    picker.columnChange(1, 1);
    expect(picker.array).toEqual([
      ['甲省', '乙省'],
      ['乙一市', '乙二市'],
      ['乙二北区', '乙二中区', '乙二南区'],
    ]);
    picker.columnChange(2, 2);
    expect(picker.names).toEqual(['乙省', '乙二市', '乙二南区']);
  });

  it.each([
    { change: [0, 0], value: [0, 0, 0], names: ['甲省', '甲一市', '甲一东区'] },
    { change: [0, 1], value: [1, 0, 0], names: ['乙省', '乙一市', '乙一区'] },
    { change: [1, 0], value: [1, 0, 0], names: ['乙省', '乙一市', '乙一区'] },
    { change: [2, 1], value: [1, 1, 1], names: ['乙省', '乙二市', '乙二中区'] },
  ])('changing column $change.0 to $change.1 from [1, 1, 2] gives $value', ({ change, value, names }) => {
    // Starting from [1, 1, 2] leaves no column at 0, so a reset shows. Changing column 1 to 0
    // gives [1, 0, 0]: the province stays and the district falls back from 2.
    const picker = pickerAt(1, 1, 2);
    picker.columnChange(change[0], change[1]);
    expect(picker.value).toEqual(value);
    expect(picker.names).toEqual(names);
  });

  it.each([
    { column: 0, index: 2 },
    { column: 1, index: -1 },
    { column: 2, index: 1.5 },
    { column: 3, index: 0 },
  ])('refuses column $column entry $index and keeps the selection', ({ column, index }) => {
    const picker = pickerAt(1, 1, 2);
    // Covers an index past the end, a negative one, a fraction and a column that does not exist.
    // The refusal must come before anything is written, since the selection is compared
    // afterwards.
    expect(() => picker.columnChange(column, index)).toThrow(RangeError);
    expect(picker.value).toEqual([1, 1, 2]);
    expect(picker.names).toEqual(['乙省', '乙二市', '乙二南区']);
  });
});

describe('region picker confirm', () => {
  it.each([
    { at: [0, 0, 1], names: ['甲省', '甲一市', '甲一西区'] },
    { at: [0, 1, 0], names: ['甲省', '甲二市', '甲二市'] },
    { at: [0, 2, 1], names: ['甲省', '甲省', '甲省直辖区'] },
    { at: [0, 2, 0], names: ['甲省', '甲省', '甲省'] },
  ])('confirming $at gives $names', ({ at, names }) => {
    // Names are settled from left to right. At [0, 2, 0] the city "不限" becomes 甲省, then the
    // district "不限" takes the city's new name, so 甲省 stands three times.
    const choice = pickerAt(at[0], at[1], at[2]).confirm();
    expect(choice).toEqual({ value: at, names });
  });

  it('keeps its selection after a confirm, and hands out copies', () => {
    const picker = pickerAt(0, 2, 0);
    const first = picker.confirm();
    // Writing into the returned arrays must not reach the picker, so a caller may change or keep a
    // confirmed choice freely.
    first.value[0] = 1;
    first.names[0] = '乙省';
    expect(picker.value).toEqual([0, 2, 0]);
    // The picker's own names still read "不限"; the replacement happens only in what confirm
    // returns, so a second confirm gives the same answer.
    expect(picker.names).toEqual(['甲省', '不限', '不限']);
    expect(picker.confirm()).toEqual({ value: [0, 2, 0], names: ['甲省', '甲省', '甲省'] });
  });
});

describe('region picker opening at a saved region', () => {
  it.each([
    [0, 0, 1],
    [0, 1, 0],
    [0, 2, 1],
    [0, 2, 0],
    [1, 1, 2],
  ])('shows %j again from the names confirming it gave', (...at) => {
    // Confirmed names no longer contain "不限", so show has to recognise a name repeated from the
    // level above. 甲省, 甲省, 甲省直辖区 must lead back to [0, 2, 1].
    const { names } = pickerAt(at[0]!, at[1]!, at[2]!).confirm();
    const picker = createRegionPicker(table);
    picker.show(names);
    expect(picker.value).toEqual(at);
  });

  it.each([
    { names: ['乙省', '乙二市', '无此区'], value: [1, 1, 0] },
    { names: ['乙省', '无此市', '乙二南区'], value: [1, 0, 0] },
    { names: ['无此省', '乙二市', '乙二南区'], value: [0, 0, 0] },
    { names: ['', '', ''], value: [0, 0, 0] },
  ])('stops at the first name it does not know: $names', ({ names, value }) => {
    const picker = pickerAt(1, 1, 2);
    // From the first unknown name on, everything is 0, even where a later name exists elsewhere:
    // 乙二南区 is not looked up under 乙一市. The old selection [1, 1, 2] must not show through either.
    picker.show(names);
    expect(picker.value).toEqual(value);
    // The district list on display has to follow the new city, not only the indexes.
    expect(picker.array[2]).toEqual(table[value[0]!]!.city[value[1]!]!.area);
  });

  it('finds a real address in the whole table', () => {
    const picker = createRegionPicker(regionTable);
    picker.show(['广东省', '深圳市', '南山区']);
    expect(picker.names).toEqual(['广东省', '深圳市', '南山区']);
  });
});

describe('region picker with fewer columns', () => {
  it('with one column shows and names only the provinces', () => {
    const picker = createRegionPicker(table, 1);
    picker.columnChange(0, 1);
    expect(picker.array).toEqual([['甲省', '乙省']]);
    // The value keeps three indexes whatever the number of columns, with 0 for those not shown;
    // only the names are cut to the column count.
    expect(picker.confirm()).toEqual({ value: [1, 0, 0], names: ['乙省'] });
    expect(() => picker.columnChange(1, 0)).toThrow(RangeError);
  });

  it('with two columns shows provinces and cities, and "不限" becomes the province', () => {
    const picker = createRegionPicker(table, 2);
    picker.columnChange(1, 2);
    expect(picker.array).toEqual([
      ['甲省', '乙省'],
      ['甲一市', '甲二市', '不限'],
    ]);
    // City 2 of 甲省 is "不限", so the second name is the province again. The hidden district adds no
    // third name.
    expect(picker.confirm()).toEqual({ value: [0, 2, 0], names: ['甲省', '甲省'] });
    expect(() => picker.columnChange(2, 0)).toThrow(RangeError);
  });

  // The column count must be a whole number from 1 to 3, and a bad one is refused at creation.
  it.each([0, 4, 2.5])('refuses %s columns', (init) => {
    expect(() => createRegionPicker(table, init)).toThrow(RangeError);
  });
});

describe('region table', () => {
  // A place that is missing comes back as undefined, so the test fails on its expectation and not
  // inside the lookup.
  const find = (province: string, city?: string) => {
    const p = regionTable.find((entry) => entry.name === province);
    return { province: p, city: city ? p?.city.find((entry) => entry.name === city) : undefined };
  };

  it('holds well-known places in code order', () => {
    expect(regionTable.slice(0, 3).map((p) => p.name)).toEqual(['北京市', '天津市', '河北省']);
    expect(find('广东省').province?.city[0].name).toBe('广州市');
    expect(find('广东省', '深圳市').city?.area).toContain('南山区');
    expect(find('浙江省', '杭州市').city?.area).toContain('西湖区');
  });

  it('gives every province a city and every city a district', () => {
    // Collects the names of the gaps and not just a count, so a failure tells which province, or
    // which province and city, is empty.
    const empty = regionTable.flatMap((p) =>
      p.city.length === 0 ? [p.name] : p.city.filter((c) => c.area.length === 0).map((c) => `${p.name}-${c.name}`),
    );
    expect(empty).toEqual([]);
  });

  it('opens the picker on the first district of the first city of the first province', () => {
    expect(createRegionPicker(regionTable).names).toEqual(['北京市', '北京市', '东城区']);
  });

  it('groups by code and fills empty provinces and cities with "不限"', () => {
    // The leading digits tie the levels together: 110201 shares 1102 with city 110200, which
    // shares 11 with province 110000. Nothing starts with 12 except 二省 itself, so it gets "不限" at
    // both levels.
    const built = buildRegionTable({
      province_list: { 110000: '一省', 120000: '二省' },
      city_list: { 110100: '一甲市', 110200: '一乙市' },
      county_list: { 110101: '甲东区', 110102: '甲西区', 110201: '乙区' },
    });
    expect(built).toEqual([
      {
        name: '一省',
        city: [
          { name: '一甲市', area: ['甲东区', '甲西区'] },
          { name: '一乙市', area: ['乙区'] },
        ],
      },
      { name: '二省', city: [{ name: '不限', area: ['不限'] }] },
    ]);
    // A city without districts keeps its own name and gets "不限" only below it.
    const noDistricts = buildRegionTable({
      province_list: { 110000: '一省' },
      city_list: { 110100: '一甲市' },
      county_list: {},
    });
    expect(noDistricts[0].city).toEqual([{ name: '一甲市', area: ['不限'] }]);
  });
});
