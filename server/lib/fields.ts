import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

/** The request's fields, form-encoded or JSON; anything else reads as no fields. */
export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/**
 * A field as text. Missing, repeated (a list) or structured values read as "",
 * so every check treats them as not given.
 */
export function rawText(fields: Fields, name: string): string {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Length in characters as a person counts them, not UTF-16 units. */
export function charLength(value: string): number {
  return [...value].length;
}

// the same rule as the app's screens
export { isMobile, isPhone } from '../../src/common/contract/index.js';

/** A record id: a positive whole number, or null. */
export function parseId(value: string): number | null {
  return /^[1-9]\d{0,14}$/.test(value.trim()) ? Number(value.trim()) : null;
}

type Check = (value: string) => string | null;

/** One text field and its checks, each with the refusal shown when it fails. */
export class TextField {
  private readonly checks: Check[] = [];
  constructor(
    readonly name: string,
    private readonly trimmed: boolean,
  ) {}

  private check(check: Check): this {
    this.checks.push(check);
    return this;
  }
  required(msg: string): this {
    return this.check((v) => (v ? null : msg));
  }
  /** At most `most` characters; applies to every stored text. */
  max(most: number, msg: string): this {
    return this.check((v) => (charLength(v) > most ? msg : null));
  }
  /** Only checked when given; `required` says whether it must be. */
  matches(test: (value: string) => boolean, msg: string): this {
    return this.check((v) => (v && !test(v) ? msg : null));
  }
  oneOf(values: readonly string[], msg: string): this {
    return this.check((v) => (values.includes(v) ? null : msg));
  }

  read(fields: Fields): { value: string } | { problem: string } {
    const raw = rawText(fields, this.name);
    const value = this.trimmed ? raw.trim() : raw;
    for (const check of this.checks) {
      const problem = check(value);
      if (problem) return { problem };
    }
    return { value };
  }
}

/** A text field, trimmed unless it is a secret typed as is (a password). */
export function text(name: string, options: { trim?: boolean } = {}): TextField {
  return new TextField(name, options.trim ?? true);
}

export type FieldValues<S extends Record<string, TextField>> = { [K in keyof S]: string };

/**
 * Reads the fields of `spec` in its order and stops at the first bad one, whose refusal is
 * what the caller answers. Field keys may differ from the names on the wire.
 */
export function readFields<S extends Record<string, TextField>>(
  request: FastifyRequest,
  spec: S,
): { values: FieldValues<S> } | { problem: string } {
  const fields = fieldsOf(request);
  const values: Record<string, string> = {};
  for (const [key, field] of Object.entries(spec)) {
    const read = field.read(fields);
    if ('problem' in read) return read;
    values[key] = read.value;
  }
  return { values: values as FieldValues<S> };
}
