import { printable } from './printable.js';

/** Columns as a terminal shows them: CJK characters take two cells. */
function width(text: string): number {
  let cells = 0;
  for (const ch of text)
    cells += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch)
      ? 2
      : 1;
  return cells;
}

const pad = (text: string, cells: number) => text + ' '.repeat(Math.max(0, cells - width(text)));

/**
 * A plain text table: a header, a rule, one line per row; "(none)" when there are no rows. Every
 * cell is made printable here, so no field of any list reaches the terminal raw.
 */
export function table(headerCells: string[], rowCells: string[][]): string {
  const headers = headerCells.map((h) => printable(h));
  const rows = rowCells.map((r) => r.map((c) => printable(c)));
  if (rows.length === 0) return `${headers.join('  ')}\n(none)`;
  const widths = headers.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => pad(c, widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
