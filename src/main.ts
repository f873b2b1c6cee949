import { createApp } from 'vue';
import AppShell from './AppShell.vue';
import { getApp } from './App';
import { installPlatform, installStack } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { lazyView } from './platform/lazyView';
import { bindHashHistory } from './platform/history';
import { PageStack } from './platform/pageStack';
import { loadDialog } from './platform/ui';
import { ENTRY_PATH, findRoute } from './pages';
import { installInterceptor } from './common/interceptor';
import { installPermissionExplanations } from './common/getAuth';
import * as getAuth from './common/getAuth';
import * as tools from './common/tools';
import { imageBaseURL } from './common/api';

installPlatform(createBrowserPlatform());
const stack = new PageStack(findRoute, (route) => route.loadView());
installStack(stack);

installInterceptor(stack);
installPermissionExplanations();
getApp().onLaunch();

const addressBar = bindHashHistory(stack, ENTRY_PATH);
const vue = createApp(AppShell, { stack, backBelowBottom: addressBar.backBelowBottom });
// Loaded with the first tab screen, not with the login screen.
vue.component(
  'CustomTabbar',
  lazyView(() => import('./components/CustomTabbar.vue').then((m) => m.default)),
);
Object.assign(vue.config.globalProperties, { $tools: tools, $getAuth: getAuth, imageBaseURL });
// The splash in index.html stays until the first screen, and any screen it moves on to at once,
// is ready to be drawn.
void addressBar.ready
  .then(() => stack.idle())
  .finally(() => {
    vue.mount('#app');
    // Loading ahead is itself loaded once the first screen is up; offline, pages load on opening.
    import('./platform/warmUp')
      .then(({ warmUpNext }) => warmUpNext(stack, findRoute, { alsoLoad: [loadDialog] }))
      .catch(() => undefined);
  });
