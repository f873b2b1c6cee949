// Identifiers compared as the store and the server give them: a number, or its text.

/** Whether two identifiers name the same record; the number 7 and the text "7" do, "" names none. */
export function sameId(a: unknown, b: unknown): boolean {
  const given = (id: unknown) =>
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return given(a) && given(b) && String(a) === String(b);
}
