/** Control, format and line-separator characters: what can move a terminal's cursor, ring it, or turn text around. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * Typed text as a terminal line: control and direction characters (an escape sequence, a bell, a
 * line break, a bidi override) are written out as codes, so a field can neither move the cursor
 * nor break the table; cut to `most` characters when given.
 */
export function printable(text: string, most = Infinity): string {
  const shown = [...text].map((ch) =>
    UNPRINTABLE.test(ch) ? `\\u${ch.codePointAt(0)!.toString(16).padStart(4, '0')}` : ch,
  );
  return shown.length > most ? `${shown.slice(0, most).join('')}…` : shown.join('');
}
