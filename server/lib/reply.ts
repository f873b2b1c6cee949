/** The reply record every API path answers with. */
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): ApiReply<T> {
  return { code: 1, msg, data };
}

/** A refusal: nothing was changed. */
export function refuse(msg: string, code = 0): ApiReply<null> {
  return { code, msg, data: null };
}

/** A refused list still answers a list, so a screen that takes `data` whatever the code shows none. */
export function refuseList(msg: string): ApiReply<never[]> {
  return { code: 0, msg, data: [] };
}

export function sessionExpired(): ApiReply<null> {
  return { code: 401, msg: '登录已过期', data: null };
}

export const NOT_OPEN_YET = '该功能暂未开放';

/**
 * Thrown from a hook to end a request with a refusal; the error handler answers it in the usual
 * reply shape (HTTP 200 for operations, as every other refusal).
 */
export class Refusal extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 429) {
    super(message);
    this.statusCode = statusCode;
  }
}
