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

export function sessionExpired(): ApiReply<null> {
  return { code: 401, msg: '登录已过期', data: null };
}

export const NOT_OPEN_YET = '该功能暂未开放';
