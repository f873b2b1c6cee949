import { reactive } from 'vue';
import { holdOverlay } from './index';
import type { DatePickOptions, DateText, PickOptions } from './types';

type Settle<T> = (value: T | null) => void;

/** The one picker sheet; PickerSheet draws it while `kind` is set. */
export const pickerSheet = reactive({
  kind: null as 'columns' | 'date' | null,
  title: '',
  columns: [] as string[][],
  selected: [] as number[],
  /** year, month and day as two-digit texts, as the date wheel holds them */
  date: [] as string[],
  minDate: new Date(),
  maxDate: new Date(),
});

let relink: PickOptions['relink'];
let settle: Settle<number[]> | Settle<DateText> | null = null;
/** lets go of the sheet's place among the overlays */
let release = () => undefined as void;

/** Each column's choice kept inside its column; a missing or out-of-range one is the first. */
export function clampSelection(columns: readonly string[][], selected: readonly number[] = []): number[] {
  return columns.map((column, index) => {
    const chosen = selected[index] ?? 0;
    return Number.isInteger(chosen) && chosen >= 0 && chosen < column.length ? chosen : 0;
  });
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text as a local day, or undefined when it is not a real day. */
export function parseDateText(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : DATE_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

const two = (value: number) => String(value).padStart(2, '0');
export const dateText = (date: Date): DateText =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

function addYears(date: Date, years: number): Date {
  return new Date(date.getFullYear() + years, date.getMonth(), date.getDate());
}

/** The wheel's range and first day: start and end as given, ten years either side otherwise. */
export function dateRange(
  { value, start, end }: DatePickOptions,
  today = new Date(),
): { min: Date; max: Date; shown: Date } {
  const shown = parseDateText(value) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const min = parseDateText(start) ?? addYears(shown, -10);
  const max = parseDateText(end) ?? addYears(shown, 10);
  const clamped = shown < min ? min : shown > max ? max : shown;
  return { min, max: max < min ? min : max, shown: clamped };
}

function finish<T>(value: T | null): void {
  const done = settle as Settle<T> | null;
  settle = null;
  relink = undefined;
  release();
  pickerSheet.kind = null;
  done?.(value);
}

/** The sheet is open until it settles; the back key cancels it. */
function opened<T>(): Promise<T | null> {
  release = holdOverlay(cancelPick);
  return new Promise<T | null>((resolve) => {
    settle = resolve as Settle<number[]> & Settle<DateText>;
  });
}

export function pick(options: PickOptions): Promise<number[] | null> {
  finish(null);
  relink = options.relink;
  Object.assign(pickerSheet, {
    kind: 'columns',
    title: options.title ?? '',
    columns: options.columns.map((column) => [...column]),
    selected: clampSelection(options.columns, options.selected),
  });
  return opened<number[]>();
}

export function pickDate(options: DatePickOptions): Promise<DateText | null> {
  finish(null);
  const { min, max, shown } = dateRange(options);
  Object.assign(pickerSheet, {
    kind: 'date',
    title: options.title ?? '',
    minDate: min,
    maxDate: max,
    date: dateText(shown).split('-'),
  });
  return opened<DateText>();
}

/** A wheel moved: linked columns are rebuilt and the choices kept inside them. */
export function changePick(selected: number[], column: number): void {
  if (pickerSheet.kind !== 'columns') return;
  const columns = relink ? relink([...selected], column) : pickerSheet.columns;
  pickerSheet.columns = columns.map((texts) => [...texts]);
  pickerSheet.selected = clampSelection(pickerSheet.columns, selected);
}

export function confirmPick(selected: number[]): void {
  if (pickerSheet.kind === 'columns') finish(clampSelection(pickerSheet.columns, selected));
}

export function confirmDate(parts: string[]): void {
  if (pickerSheet.kind === 'date') finish(parseDateText(parts.join('-')) ? parts.join('-') : null);
}

export function cancelPick(): void {
  if (pickerSheet.kind !== null) finish(null);
}
