// Identifiers of catalogue records, which older replies name in more than one way.

/** A value that can stand for an identifier: anything but missing, null or "". */
function present(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function firstOf(record: unknown, fields: readonly string[]): number | string | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const fieldsOf = record as Record<string, unknown>;
  return fields.map((field) => fieldsOf[field]).find(present);
}

/** A category's identifier: `id`, else `cate_id`. */
export function categoryIdOf(category: unknown): number | string | undefined {
  return firstOf(category, ['id', 'cate_id']);
}

/** A service's identifier: `id`, else `service_id`, else `idx`, else `serviceId`. */
export function serviceIdOf(service: unknown): number | string | undefined {
  return firstOf(service, ['id', 'service_id', 'idx', 'serviceId']);
}

/** Whether two identifiers name the same record; the number 7 and the text "7" do. */
export function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}
