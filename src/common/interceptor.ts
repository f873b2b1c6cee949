import type { PageStack } from '@/platform/pageStack';
import { isSignedIn } from './session';
import { askToSignIn } from './signInPrompt';
import { showtt } from './tools';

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
    void askToSignIn({ title: '未登录', content: '请先授权登录再进行此操作' });
  }
  return open && permitted;
}

export function installInterceptor(stack: PageStack): void {
  stack.addInterceptor(allowOpening);
}
