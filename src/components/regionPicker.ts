import { NO_LIMIT, type RegionProvince } from './regionTable';

/** Selected positions in the province, city and district columns. */
export type RegionValue = [number, number, number];

/** How many columns the picker shows: provinces; + cities; + districts. */
export type RegionColumnCount = 1 | 2 | 3;

/** What a confirmed choice hands to the caller. */
export interface RegionChoice {
  value: RegionValue;
  /** one name per shown column */
  names: string[];
}

export interface RegionPicker {
  readonly init: RegionColumnCount;
  readonly value: Readonly<RegionValue>;
  /** the shown columns of names */
  readonly array: readonly (readonly string[])[];
  /** the names at the selected positions, one per shown column */
  readonly names: readonly string[];
  /** Moves `column` (0 = provinces) to `index`; columns to its right start again at their first entry. */
  columnChange(column: number, index: number): void;
  /**
   * Moves to the region a confirmed choice gave (names as `confirm` returns them); from the first
   * name not found on, columns start again at their first entry.
   */
  show(names: readonly string[]): void;
  confirm(): RegionChoice;
}

/**
 * The region picker's state. Starts at the first province, its first city and
 * that city's first district, and keeps its selection for as long as it lives,
 * so a reopened picker shows where the user left it.
 */
export function createRegionPicker(table: readonly RegionProvince[], init: number = 3): RegionPicker {
  if (init !== 1 && init !== 2 && init !== 3) {
    throw new RangeError(`Region picker column count must be 1, 2 or 3, got ${init}`);
  }
  const columnCount: RegionColumnCount = init;
  const provinceNames = table.map((province) => province.name);
  const value: RegionValue = [0, 0, 0];
  let array: string[][] = [];
  let names: string[] = [];

  function rebuild(): void {
    const cities = table[value[0]]?.city ?? [];
    const columns = [provinceNames];
    if (columnCount > 1) columns.push(cities.map((city) => city.name));
    if (columnCount > 2) columns.push(cities[value[1]]?.area.slice() ?? []);
    array = columns;
    names = columns.map((column, i) => column[value[i]] ?? '');
  }

  function columnChange(column: number, index: number): void {
    if (!Number.isInteger(column) || column < 0 || column >= columnCount) {
      throw new RangeError(`Region picker has no column ${column}`);
    }
    const size = array[column].length;
    if (!Number.isInteger(index) || index < 0 || index >= size) {
      throw new RangeError(`Region picker column ${column} has no entry ${index} (it has ${size})`);
    }
    value[column] = index;
    for (let later = column + 1; later < value.length; later++) value[later] = 0;
    rebuild();
  }

  function show(names: readonly string[]): void {
    value.fill(0);
    for (let column = 0; column < columnCount; column++) {
      rebuild();
      const entries = array[column];
      let index = entries.indexOf(names[column] ?? '');
      // `confirm` wrote the level above's name where "不限" was chosen.
      if (index < 0 && column > 0 && names[column] === names[column - 1]) index = entries.indexOf(NO_LIMIT);
      if (index < 0) break;
      value[column] = index;
    }
    rebuild();
  }

  function confirm(): RegionChoice {
    const chosen = names.slice();
    // Left to right, so a district "不限" under a city "不限" ends up with the province's name.
    for (let i = 1; i < chosen.length; i++) {
      if (chosen[i] === NO_LIMIT) chosen[i] = chosen[i - 1];
    }
    return { value: [...value], names: chosen };
  }

  rebuild();
  return {
    init: columnCount,
    get value() {
      return value;
    },
    get array() {
      return array;
    },
    get names() {
      return names;
    },
    columnChange,
    show,
    confirm,
  };
}
