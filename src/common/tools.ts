import { legacyBaseUrl } from '@/config';
import { nav, platform, type HttpMethod } from '@/platform';
import type { LegacyPaths } from './api';
import type { ServerReply } from './request';
import { storedToken } from './session';
import { askToSignIn } from './signInPrompt';

/** Short notice: a toast for 2000 ms, only for a non-empty text. */
export function showtt(text: unknown, icon: 'none' | 'success' = 'none'): void {
  if (typeof text !== 'string' || text === '') return;
  platform.ui.showToast({ title: text, icon, duration: 2000 });
}

export function goNext(url: string): Promise<boolean> {
  return nav.navigateTo(url);
}

/** Legacy plain request: JSON body, no token, no overlay; resolves with the body whatever the status. */
export async function axios<P extends keyof LegacyPaths>(
  method: HttpMethod,
  path: P,
  data: Record<string, unknown> = {},
): Promise<ServerReply<LegacyPaths[P]>> {
  const response = await platform.http.request({
    url: legacyBaseUrl + path,
    method,
    data,
    header: { 'Content-Type': 'application/json;charset=utf-8' },
  });
  return response.data as ServerReply<LegacyPaths[P]>;
}

/**
 * Legacy token request: form body with the token as a header. An HTTP 401 asks the user to sign in
 * again and the call never settles.
 */
export async function axiosFromToken<P extends keyof LegacyPaths>(
  method: HttpMethod,
  path: P,
  data: Record<string, unknown> = {},
): Promise<ServerReply<LegacyPaths[P]>> {
  const response = await platform.http.request({
    url: legacyBaseUrl + path,
    method,
    data,
    header: { 'content-Type': 'application/x-www-form-urlencoded', token: storedToken() },
  });
  if (response.statusCode === 401) {
    void askToSignIn({
      title: '温馨提示',
      content: '尚未登录或登录已过期，是否前往登录？',
      beforeLeaving: () => platform.store.clear(),
      query: { type: '1', method: 'navigateBack' },
    });
    return new Promise<never>(() => {});
  }
  return response.data as ServerReply<LegacyPaths[P]>;
}
