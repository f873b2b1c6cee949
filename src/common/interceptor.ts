import { platform, type ModalResult } from '@/platform';
import type { PageStack } from '@/platform/pageStack';
import { goNext, showtt } from './tools';

/** Addresses (path with query) that are closed for now. */
export const closedPages: string[] = [];
/** Address parts that need a session. */
export const loginOnlyParts: string[] = [];

const normalise = (url: string) => url.replace(/^\/+/, '');

/** Runs before every opening on top of the stack; false keeps the current screen. */
export function allowOpening(url: string): boolean {
  const address = normalise(url);
  const token = platform.store.get('token');
  const signedIn = typeof token === 'string' && token !== '';
  const open = !closedPages.some((entry) => normalise(entry) === address);
  const permitted = loginOnlyParts.every((part) => !address.includes(part) || signedIn);
  if (!open) showtt('该功能暂未开放');
  if (!permitted) {
    void platform.ui.showModal({ title: '未登录', content: '请先授权登录再进行此操作' }).then(({ confirm }: ModalResult) => {
      if (confirm) void goNext('pages/login/login');
    });
  }
  return open && permitted;
}

export function installInterceptor(stack: PageStack): void {
  stack.addInterceptor(allowOpening);
}
