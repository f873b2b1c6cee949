import { createApp } from 'vue';
import AppShell from './AppShell.vue';
import CustomTabbar from './components/CustomTabbar.vue';
import { getApp } from './App';
import { installPlatform, installStack } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { bindHashHistory } from './platform/history';
import { PageStack } from './platform/pageStack';
import { warmUpPages } from './platform/warmUp';
import { ENTRY_PATH, findRoute, pageTable } from './pages';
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
vue.component('CustomTabbar', CustomTabbar);
Object.assign(vue.config.globalProperties, { $tools: tools, $getAuth: getAuth, imageBaseURL });
// The splash in index.html stays until the first screen, and any screen it moves on to at once,
// is ready to be drawn.
void addressBar.ready
  .then(() => stack.idle())
  .finally(() => {
    vue.mount('#app');
    void warmUpPages(pageTable);
  });
