import { vi } from 'vitest';
import { installPlatform, installStack, type ScreenVm } from '@/platform';
import { PageStack, type Page } from '@/platform/pageStack';
import type { AnyScreenDef } from '@/platform/screen';
import { ENTRY_PATH, findRoute } from '@/pages';
import { installInterceptor } from '@/common/interceptor';
import { resetApp, type Application } from '@/App';
import { createFakePlatform, SERVER, type FakePlatform } from './fakePlatform';

export { SERVER };
export const API_BASE = `/index.php/api`;

/** Configuration entries answered with empty text, for tests about something else that land on a screen reading them. */
export function emptyConfig(server: FakePlatform['server']): void {
  server.on(`${API_BASE}/index/getConfigInfo`, { code: 1, data: '' });
}

export interface TestApp {
  platform: FakePlatform;
  server: FakePlatform['server'];
  stack: PageStack;
  app: Application;
  /** the paths of the open pages, bottom first */
  paths(): string[];
  top(): Page;
  /** the top screen, typed by its definition */
  screen<D extends AnyScreenDef>(def?: D): ScreenVm<D>;
  /** lets pending replies and moves finish */
  settle(): Promise<void>;
}

export interface StartOptions {
  /** values in the local store before the app starts */
  store?: Record<string, unknown>;
  /** the page to start on instead of the entry screen (a reload on that address) */
  at?: string;
  /** set up server handlers before the app starts */
  server?: (server: FakePlatform['server']) => void;
}

/** Let every pending reply and queued move run, without moving a fake clock on. */
export async function settle(stack: PageStack): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await stack.idle();
  }
}

/** Starts the app as a user would meet it: fake phone, real page stack, real screens. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(options.store ?? {})) platform.memory.set(key, typeof value === 'string' && value.startsWith('raw:') ? value.slice(4) : JSON.stringify(value));
  options.server?.(platform.server);
  installPlatform(platform);
  const stack = new PageStack(findRoute);
  installStack(stack);
  installInterceptor(stack);
  const app = resetApp();
  app.onLaunch();
  await stack.reLaunch(options.at ?? ENTRY_PATH);
  await settle(stack);
  return {
    platform,
    server: platform.server,
    stack,
    app,
    paths: () => stack.pages.map((page) => page.path),
    top: () => stack.top!,
    screen: <D extends AnyScreenDef>() => stack.top!.vm as unknown as ScreenVm<D>,
    settle: () => settle(stack),
  };
}
