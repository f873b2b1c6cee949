// How one kind of order names its statuses on each side of the app. Service orders use it
// (serviceOrders.ts); goods orders add a table of their own the same way.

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
  /** The status as a known code; its text form ("2", "-1") is the same code; undefined for any other value. */
  code(status: unknown): Code | undefined;
  /** What a side calls the status; a value outside the table reads as the table's `other`. */
  words(status: unknown, side: Side): StatusWords;
  label(status: unknown, side: Side): string;
  /** The detail's title after a load: the status's own, else `shown`. */
  title(status: unknown, side: Side, shown: string): string;
}

export function statusTable<Code extends number, Side extends string>(
  rows: readonly StatusRow<Code, Side>[],
  other: Readonly<Record<Side, StatusWords>>,
): StatusTable<Code, Side> {
  const byCode = new Map<number, StatusRow<Code, Side>>(rows.map((row) => [row.code, row]));
  const code = (status: unknown): Code | undefined => {
    const number = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
    return typeof number === 'number' ? byCode.get(number)?.code : undefined;
  };
  const words = (status: unknown, side: Side): StatusWords => {
    const known = code(status);
    return known === undefined ? other[side] : byCode.get(known)!.words[side];
  };
  return {
    rows,
    code,
    words,
    label: (status, side) => words(status, side).label,
    title: (status, side, shown) => words(status, side).title ?? shown,
  };
}
