import { createApp, type App as VueApp, type Component } from 'vue';
import AppShell from './AppShell.vue';
import { resetApp, type Application } from './App';
import { installPlatform, installStack, type Platform } from './platform';
import { bindHashHistory } from './platform/history';
import { createPageKeeper } from './platform/keptPages';
import { lazyView } from './platform/lazyView';
import { PageStack } from './platform/pageStack';
import { ENTRY_PATH, findRoute, loadTabbar } from './pages';
import { installInterceptor } from './common/interceptor';
import * as tools from './common/tools';
import { imageBaseUrl as imageBaseURL } from './config';
// The login screen's operations travel in the entry chunk: a file of their own would cost more
// than they weigh. The rest of the catalogue loads with the first page that uses it.
import './common/signInApi';

export interface VardelOptions {
  /** the tab bar screens draw as `CustomTabbar`; by default it loads with the first tab screen, not with the login screen */
  tabbar?: Component;
}

export interface Vardel {
  stack: PageStack;
  app: Application;
  /** the app's frame, to mount once `ready` */
  view: VueApp;
  /** settles once the first screen (or the stack a reload kept), and any screen it moves on to at once, is open */
  ready: Promise<void>;
  /** settles once the open pages are kept as they change; the browser draws the first screen without waiting for it */
  keeping: Promise<void>;
}

/**
 * The app's start-up on a platform: the browser's in `main.ts`, the fake phone's in the tests.
 * The interceptor, the permission explanations, the application object and its launch, the page
 * stack bound to the address bar with every open page kept across a reload, and the frame.
 */
export function createVardel(platform: Platform, options: VardelOptions = {}): Vardel {
  installPlatform(platform);
  const stack = new PageStack(findRoute, (route) => route.loadView());
  installStack(stack);

  installInterceptor(stack);
  const app = resetApp();
  app.onLaunch();

  // Settles just after `ready`: what waits for it starts once the first screen is mounted (the
  // mount is the first thing done on `ready`), so the first screen draws without it.
  let firstScreenUp = () => {};
  const drawn = new Promise<void>((resolve) => (firstScreenUp = resolve));
  const addressBar = bindHashHistory(
    stack,
    ENTRY_PATH,
    platform.session.history,
    createPageKeeper(platform.session, platform.ui, drawn),
  );
  const view = createApp(AppShell, { stack, backBelowBottom: addressBar.backBelowBottom });
  view.component('CustomTabbar', options.tabbar ?? lazyView(loadTabbar));
  Object.assign(view.config.globalProperties, { $tools: tools, imageBaseURL });
  const ready = addressBar.ready.then(() => stack.idle());
  void ready.then(firstScreenUp, firstScreenUp);
  // Explanations are for a native shell's permission prompts, which the login screen never raises:
  // their table comes right after the first screen, not with it.
  drawn
    .then(() => import('./common/getAuth'))
    .then((getAuth) => {
      view.config.globalProperties.$getAuth = getAuth;
      getAuth.installPermissionExplanations();
    })
    .catch((error: unknown) => console.error('[permission]', error));
  return { stack, app, view, ready, keeping: addressBar.keeping };
}
