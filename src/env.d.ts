/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __VARDEL_SERVER_URL__: string;
declare const __VARDEL_IMAGE_BASE_URL__: string;

/**
 * The import stays inside this block; at top level it would make the constants above module-local,
 * not global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
