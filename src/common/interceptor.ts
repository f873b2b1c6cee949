import { platform, type ModalResult } from '@/platform';
import type { PageStack } from '@/platform/pageStack';
import { isSignedIn } from './session';
import { goNext, showtt } from './tools';
import { to } from '@/pages';

/** Addresses (path with query) that are closed for now; written with or without the leading "/". */
export const closedPages: string[] = [];
/** Address parts that need a session; written with or without the leading "/". */
export const loginOnlyParts: string[] = [];

const normalise = (url: string) => url.replace(/^\/+/, '');

/** Runs before every opening on top of the stack; false keeps the current screen. */
export function allowOpening(url: string): boolean {
  const address = normalise(url);
  const signedIn = isSignedIn();
  const open = !closedPages.some((entry) => normalise(entry) === address);
  const permitted = loginOnlyParts.every((part) => !address.includes(normalise(part)) || signedIn);
  if (!open) showtt('该功能暂未开放');
  if (!permitted) {
    void platform.ui
      .showModal({ title: '未登录', content: '请先授权登录再进行此操作' })
      .then(({ confirm }: ModalResult) => {
        if (confirm) void goNext(to.login());
      });
  }
  return open && permitted;
}

export function installInterceptor(stack: PageStack): void {
  stack.addInterceptor(allowOpening);
}
