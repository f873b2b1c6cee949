// How one kind of order names its statuses on each side of the app. A table is plain data, read
// with the functions below: service orders have theirs (serviceOrders.ts); goods orders add
// their own table the same way.

/** What one side of the app calls a status. */
export interface StatusWords {
  /** on a list card */
  label: string;
  /** the detail's title; null where the detail keeps the title it shows */
  title: string | null;
}

export interface StatusRow<Code extends number, Side extends string> {
  code: Code;
  words: Readonly<Record<Side, StatusWords>>;
}

export interface StatusTable<Code extends number, Side extends string> {
  readonly rows: readonly StatusRow<Code, Side>[];
  /** what a value outside the table reads as */
  readonly other: Readonly<Record<Side, StatusWords>>;
}

function rowOf<Code extends number, Side extends string>(
  table: StatusTable<Code, Side>,
  status: unknown,
): StatusRow<Code, Side> | undefined {
  const number = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  return typeof number === 'number' ? table.rows.find((row) => row.code === number) : undefined;
}

/** The status as a code of the table; its text form ("2", "-1") is the same code; undefined for any other value. */
export function codeIn<Code extends number, Side extends string>(
  table: StatusTable<Code, Side>,
  status: unknown,
): Code | undefined {
  return rowOf(table, status)?.code;
}

/** What a side calls the status; a value outside the table reads as the table's `other`. */
export function wordsIn<Code extends number, Side extends string>(
  table: StatusTable<Code, Side>,
  status: unknown,
  side: Side,
): StatusWords {
  return (rowOf(table, status)?.words ?? table.other)[side];
}

export function labelIn<Code extends number, Side extends string>(
  table: StatusTable<Code, Side>,
  status: unknown,
  side: Side,
): string {
  return wordsIn(table, status, side).label;
}

/** The detail's title after a load: the status's own, else the one `shown`. */
export function titleIn<Code extends number, Side extends string>(
  table: StatusTable<Code, Side>,
  status: unknown,
  side: Side,
  shown: string,
): string {
  return wordsIn(table, status, side).title ?? shown;
}
