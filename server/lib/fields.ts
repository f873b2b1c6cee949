import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

/** The request's fields, form-encoded or JSON; anything else reads as no fields. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/**
 * A field as text. Missing, repeated (a list) or structured values read as "",
 * so every check below treats them as not given.
 */
export function text(fields: Fields, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** 11 digits, first 1, second 3 to 9: the same rule as the app's screens. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** A record id: a positive whole number, or null. */
export function parseId(value: string): number | null {
  return /^[1-9]\d{0,14}$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** Length in characters as a person counts them, not UTF-16 units. */
export function charLength(value: string): number {
  return [...value].length;
}
