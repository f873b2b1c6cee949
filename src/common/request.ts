/*
 * Sends HTTP calls through the platform client and settles each one as a server reply or a thrown
 * `RequestFailure`. The shorthands at the end feed `request`, which adds the stored token,
 * flattens the fields to text, shows the overlay, then judges the HTTP status before the body's
 * `code`. The base address and time-out come from the shared `settings`, read at every call, so
 * `configure` affects later calls only.
 */
import { platform, type HttpMethod, type PlatformFailure } from '@/platform';
import { forgetSession, storedToken } from './session';
import { askToSignIn } from './signInPrompt';

export interface RequestOptions {
  /** below the base address, starting with "/", or a full address starting with "http" */
  url: string;
  method?: HttpMethod;
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** ms; 0 or absent: the client's time-out */
  timeout?: number;
  /** false: no loading overlay */
  loading?: boolean;
  /** false: no failure toasts (the expiry dialog still shows) */
  showError?: boolean;
}

/** What the server answers: `code`, `msg` (sometimes `message`) and `data`. */
export interface ServerReply<T = unknown> {
  code?: unknown;
  msg?: string;
  message?: string;
  data?: T;
  [field: string]: unknown;
}

/**
 * These are thrown as plain objects, not as `Error`s: `attempt` in reply.ts turns them into
 * `undefined` but rethrows an `Error`, so wrapping one would let it escape to the screens.
 */
export type RequestFailure =
  | { code: -1; message: string; error: PlatformFailure }
  | { code: 401; message: '登录已过期' }
  | { code: number; message: string }
  | ServerReply;

export const settings = { baseURL: '', timeout: 10000 };

export function configure(next: Partial<typeof settings>): void {
  Object.assign(settings, next);
}

const STATUS_TEXT: Record<number, string> = {
  400: '400请求参数错误',
  401: '401未授权',
  403: '403禁止访问',
  404: '404请求的资源不存在',
  500: '500服务器内部错误',
  502: '502网关错误',
  503: '503服务不可用',
};

/**
 * Compared strictly, so the text "1" does not pass. Passing only means the call resolves:
 * `accepted` still treats 0 and 200 as refusals.
 */
const PASSING_CODES: readonly unknown[] = [0, 1, 200];

/** Lists travel as their entries joined by ","; everything else as text. */
export function toFormFields(data: Record<string, unknown>): Record<string, string> {
  // For example, { ids: [1, 2], note: null, page: undefined } becomes { ids: "1,2", note: "" }.
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    fields[key] = Array.isArray(value)
      ? value.join(',')
      : value === null
        ? ''
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
  }
  return fields;
}

function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  return typeof body === 'object' && Object.keys(body).length === 0;
}

function transferText(errMsg: string): string {
  // Tested first because a message can hold both words: "request:fail timeout" has to read as a
  // time-out.
  if (errMsg.includes('timeout')) return '请求超时';
  if (errMsg.includes('fail')) return '网络连接失败';
  return '网络请求失败';
}

function sessionExpired(): RequestFailure {
  forgetSession();
  // Not awaited, so the caller's failure does not wait for the user to answer the dialog.
  void askToSignIn({ title: '登录已过期', content: '请重新登录', canStay: false, opening: 'instead' });
  return { code: 401, message: '登录已过期' };
}

/** The caller's header fields over the defaults; header names match whatever their case. */
function withDefaults(defaults: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  // A caller's "Content-Type" removes the default "content-Type"; a plain spread would keep both
  // spellings as separate keys.
  const given = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const kept = Object.entries(defaults).filter(([name]) => !given.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...extra };
}

export async function request<T = unknown>(options: RequestOptions): Promise<ServerReply<T>> {
  const { url, method = 'GET', data = {}, header, timeout, loading = true, showError = true } = options;
  const token = storedToken();
  // The token is spread last, so the stored one wins over a `token` in `data`; the caller's object
  // is left unchanged.
  const fields = toFormFields(token ? { ...data, token } : data);
  const notify = (text: string) => showError && platform.ui.showToast({ title: text, icon: 'none' });

  if (loading) platform.ui.showLoading({ title: '加载中...' });
  let response;
  try {
    response = await platform.http.request({
      url: url.startsWith('http') ? url : settings.baseURL + url,
      method,
      data: fields,
      header: withDefaults({ 'content-Type': 'application/x-www-form-urlencoded' }, header),
      timeout: timeout || settings.timeout,
    });
  } catch (error) {
    const failure = error as PlatformFailure;
    const text = transferText(String(failure?.errMsg ?? ''));
    notify(text);
    throw { code: -1, message: text, error: failure } satisfies RequestFailure;
  } finally {
    if (loading) platform.ui.hideLoading();
  }

  if (response.statusCode !== 200) {
    const text = STATUS_TEXT[response.statusCode] ?? '服务器错误';
    notify(text);
    throw { code: response.statusCode, message: text } satisfies RequestFailure;
  }
  const body = response.data;
  if (isEmptyBody(body)) return { code: 0, message: 'success', data: {} as T };
  // A body without a `code` is handed over as it came; this has to precede the code check, where
  // an undefined code would be thrown.
  if (typeof body !== 'object' || !('code' in (body as object))) return body as ServerReply<T>;
  const reply = body as ServerReply<T>;
  if (PASSING_CODES.includes(reply.code)) return reply;
  if (reply.code === 401) throw sessionExpired();
  notify(reply.message || '请求失败');
  throw reply;
}

type Shorthand = <T = unknown>(
  url: string,
  data?: Record<string, unknown>,
  options?: Partial<RequestOptions>,
) => Promise<ServerReply<T>>;

const shorthand =
  (method: HttpMethod): Shorthand =>
  (url, data = {}, options = {}) =>
    request({ url, method, data, ...options });

export const get = shorthand('GET');
export const post = shorthand('POST');
export const put = shorthand('PUT');
/**
 * `delete` is a reserved word and cannot name a constant, hence the renaming export.
 */
const del = shorthand('DELETE');
export { del as delete };
