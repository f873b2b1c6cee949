// What main.ts registers for every template, typed so that the type check sees it there too.
import type CustomTabbar from './components/CustomTabbar.vue';
import type * as getAuth from './common/getAuth';
import type * as tools from './common/tools';

declare module 'vue' {
  interface GlobalComponents {
    CustomTabbar: typeof CustomTabbar;
  }
  interface ComponentCustomProperties {
    $tools: typeof tools;
    $getAuth: typeof getAuth;
    imageBaseURL: string;
  }
}

export {};
