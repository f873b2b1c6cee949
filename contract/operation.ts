// How an operation is declared once for the app and the server: the path it is posted to, the
// fields it takes and the `data` a successful reply carries. The types travel on the declaration
// and are never set at run time.

/** The fields of an operation taken as they come. */
export type Fields = Record<string, unknown>;
/** No fields besides the token the request client adds. */
export type NoFields = Record<string, never>;

/** A list the server answers a page at a time: no `page` (the first one), or 2, 3, … for the next ones. */
export interface PageField {
  page?: number;
}

/** A record's identifier as sent: the stored value, "" when none is stored. */
export type StoredId = number | string;

/** A quantity as the phone holds it: a number, or the text a field was left with. */
export type Quantity = number | string;

export interface Operation<P extends string = string, F extends object = Fields, R = unknown> {
  readonly path: P;
  /** the fields' type; never set */
  readonly fields?: F;
  /** the type of a successful reply's `data`; never set */
  readonly reply?: R;
}

/** The fields an operation takes. */
export type FieldsOf<O> = O extends Operation<string, infer F, unknown> ? F : never;
/** The `data` an operation's successful reply carries. */
export type ReplyOf<O> = O extends Operation<string, object, infer R> ? R : never;

/** The operation at `path`, its types given next: `operation('/user/login')<LoginFields, Token>()`. */
export function operation<const P extends string>(path: P) {
  return <F extends object = Fields, R = unknown>(): Operation<P, F, R> => ({ path });
}

/** A stream of events the server pushes to a signed-in user, each of type `E`; opened with GET. */
export interface EventStream<P extends string = string, E = unknown> {
  readonly path: P;
  /** one event's type; never set */
  readonly event?: E;
}

/** The stream at `path`, its event type given next: `eventStream('/user/moves')<MoveRecord>()`. */
export function eventStream<const P extends string>(path: P) {
  return <E = unknown>(): EventStream<P, E> => ({ path });
}
