import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

/** The names of the fields `F` declares, over each form of a union. */
export type FieldName<F> = F extends unknown ? Extract<keyof F, string> : never;

/**
 * A request to a declared operation (see `route`): it carries the declared fields' type, so the
 * readers below take only those names. A plain request takes any name.
 */
export type DeclaredRequest<F extends object> = FastifyRequest & { readonly declaredFields?: F };

/** The field names a request's readers take. */
export type NameIn<R> = R extends { readonly declaredFields?: infer F }
  ? unknown extends F
    ? string
    : FieldName<F>
  : string;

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
export { isMobile, isPhone } from '../../contract/index.js';

/**
 * ASCII digits and nothing else: no sign, blank, leading zero, point, exponent, hex prefix or
 * another script's digits, so a number reads one way only.
 */
const WHOLE = /^(?:0|[1-9][0-9]{0,14})$/;

/** A whole number as typed, or null; at most 15 digits, so it is exact. */
export function parseWhole(value: string): number | null {
  return WHOLE.test(value) ? Number(value) : null;
}

/** A whole number that may be negative (a status such as -1), as typed, or null. */
export function parseSigned(value: string): number | null {
  if (!value.startsWith('-')) return parseWhole(value);
  const magnitude = parseWhole(value.slice(1));
  return magnitude === null || magnitude === 0 ? null : -magnitude;
}

/** A record id: a positive whole number, or null. */
export function parseId(value: string): number | null {
  const id = parseWhole(value);
  return id !== null && id > 0 ? id : null;
}

/**
 * Bidi controls and invisible format characters: they can make a text read backwards or hide
 * what it says, and no one types them on purpose.
 */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** A text as it is stored and shown: without invisible format characters. */
export function plainText(value: string): string {
  return value.replace(INVISIBLE, '');
}

type Check = (value: string) => string | null;

/** One text field and its checks, each with the refusal shown when it fails. */
export class TextField<N extends string = string> {
  private readonly checks: Check[] = [];
  constructor(
    readonly name: N,
    private readonly trimmed: boolean,
    /** False for values read exactly as sent: secrets and numbers. */
    private readonly cleaned: boolean = true,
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
    const raw = this.cleaned ? plainText(rawText(fields, this.name)) : rawText(fields, this.name);
    const value = this.trimmed ? raw.trim() : raw;
    for (const check of this.checks) {
      const problem = check(value);
      if (problem) return { problem };
    }
    return { value };
  }
}

/**
 * A text field, trimmed unless told otherwise, and without invisible format characters unless
 * it is a secret typed as is (a password).
 */
export function text<N extends string>(name: N, options: { trim?: boolean; secret?: boolean } = {}): TextField<N> {
  if (options.secret) return new TextField(name, false, false);
  return new TextField(name, options.trim ?? true);
}

/** A whole-number field, read exactly as sent: `parseWhole` or `parseId` then judges it. */
export function integer<N extends string>(name: N): TextField<N> {
  return new TextField(name, false, false);
}

export type FieldValues<S extends Record<string, TextField<string>>> = { [K in keyof S]: string };

/**
 * Reads the fields of `spec` in its order and stops at the first bad one, whose refusal is
 * what the caller answers. Field keys may differ from the names on the wire.
 */
export function readFields<R extends FastifyRequest, S extends Record<string, TextField<NameIn<R>>>>(
  request: R,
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
