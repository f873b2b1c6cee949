import { apiBaseUrl } from '@/config';
import { configure, post, type RequestOptions, type ServerReply } from './request';
import type { UserRecord } from './records';

// The catalogue's machinery and the operations the login screen calls. The first screen carries
// only this; the rest of the catalogue (`api.ts`, which builds on it) loads with the first other page.

export const environments = {
  development: { baseURL: apiBaseUrl, timeout: 10000 },
  production: { baseURL: apiBaseUrl, timeout: 10000 },
} as const;

export const environment: keyof typeof environments = 'production';
configure(environments[environment]);

/** The fields of an operation whose screen is not built yet. */
export type Fields = Record<string, unknown>;
/** No fields besides the token the request client adds. */
export type NoFields = Record<string, never>;

/** A call's fields: none may be left out unless every one is optional. */
type FieldsArg<F> = {} extends F ? [fields?: F] : [fields: F]; // eslint-disable-line @typescript-eslint/no-empty-object-type

/** A list the server answers a page at a time: no `page` (the first one), or 2, 3, … for the next ones. */
export interface PageField {
  page?: number;
}

/** One catalogue operation: the fields it takes and the `data` its reply carries. */
export type Operation<F extends object, D> = (...fields: FieldsArg<F>) => Promise<ServerReply<D>>;

/** An operation at its path, its types still to be given: `op('/user/login')<LoginFields, Token>`. */
export type PathOperation<P extends string> = (<F extends object = Fields, D = unknown>(
  ...fields: FieldsArg<F>
) => Promise<ServerReply<D>>) & { readonly path: P };

const paths: string[] = [];

/**
 * The operation at `path`; what it takes and answers follow as type arguments, written where it
 * is listed, so the catalogue below is the one list of both (the test harness reads it too).
 * `options` for an operation whose screen shows its own overlay.
 */
export function op<P extends string>(path: P, options?: Partial<RequestOptions>): PathOperation<P> {
  paths.push(path);
  const call = <F extends object, D>(...[fields]: FieldsArg<F>) =>
    post<D>(path, (fields ?? {}) as Record<string, unknown>, options);
  return Object.assign(call, { path });
}

/** The token a sign-in answers with; empty or missing when nobody was signed in. */
export type SessionToken = string;

export interface PasswordLoginFields {
  mobile: string;
  password: string;
  type: 2;
}

export interface RegisterFields {
  mobile: string;
  password: string;
  re_password: string;
  code: string;
}

export interface ResetPasswordFields {
  mobile: string;
  newpassword: string;
  newpasswordbut: string;
  captcha: string;
}

/** The login screen's part of `API` (`api.ts`), the same operations under the same names. */
export const API = {
  login: {
    login: op('/user/login')<PasswordLoginFields, SessionToken>,
    resetpwd: op('/user/resetpwd')<ResetPasswordFields, unknown>,
    register: op('/user/register')<RegisterFields, unknown>,
    getUserOpid: op('/user/getUserOpid'),
    send: op('/sms/send'),
  },
  mine: {
    getUserInfo: op('/user/getUserInfo')<NoFields, UserRecord>,
  },
} as const;

/** Every path of the catalogue, in the order it was listed. */
export const operationPaths: readonly string[] = paths;
