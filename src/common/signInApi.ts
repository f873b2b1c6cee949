import { apiBaseUrl } from '@/config';
import { accountOps } from '@contract/accounts';
import type { Fields, Operation as Declared } from '@contract/operation';
import { configure, post, type RequestOptions, type ServerReply } from './request';

// The catalogue's machinery and the operations the login screen calls. The first screen carries
// only this; the rest of the catalogue (`api.ts`, which builds on it) loads with the first other page.
// What each operation takes and answers is declared once in contract/, for the server too.

export type { PasswordLoginFields, RegisterFields, ResetPasswordFields, SessionToken } from '@contract/accounts';
export type { Fields, NoFields, PageField } from '@contract/operation';

export const environments = {
  development: { baseURL: apiBaseUrl, timeout: 10000 },
  production: { baseURL: apiBaseUrl, timeout: 10000 },
} as const;

export const environment: keyof typeof environments = 'production';
configure(environments[environment]);

/** A call's fields: none may be left out unless every one is optional. */
type FieldsArg<F> = {} extends F ? [fields?: F] : [fields: F]; // eslint-disable-line @typescript-eslint/no-empty-object-type

/** One catalogue operation: the fields it takes and the `data` its reply carries. */
export type Operation<F extends object, D> = (...fields: FieldsArg<F>) => Promise<ServerReply<D>>;

/** A declared operation as the app calls it, at its path. */
export type PathOperation<P extends string, F extends object = Fields, D = unknown> = Operation<F, D> & {
  readonly path: P;
};

const paths: string[] = [];

/**
 * The app's call of a declared operation; `options` for an operation whose screen shows its own
 * overlay. Every path built is listed, in order (the test harness reads the list).
 */
export function call<P extends string, F extends object, D>(
  declared: Declared<P, F, D>,
  options?: Partial<RequestOptions>,
): PathOperation<P, F, D> {
  const { path } = declared;
  paths.push(path);
  const send = (...[fields]: FieldsArg<F>) => post<D>(path, (fields ?? {}) as Record<string, unknown>, options);
  return Object.assign(send, { path });
}

/** The login screen's part of `API` (`api.ts`), the same operations under the same names. */
export const API = {
  login: {
    login: call(accountOps.login),
    resetpwd: call(accountOps.resetPassword),
    register: call(accountOps.register),
    getUserOpid: call(accountOps.openId),
    send: call(accountOps.sendCode),
  },
  mine: {
    getUserInfo: call(accountOps.me),
  },
} as const;

/** Every path of the catalogue, in the order it was listed. */
export const operationPaths: readonly string[] = paths;
