/// <reference types="vite/client" />
declare const __VARDEL_SERVER_URL__: string;
declare const __VARDEL_IMAGE_BASE_URL__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// A page's template and screen as one module (scripts/pagePairs.ts).
declare module '*.vue?page' {
  import type { Component } from 'vue';
  import type { AnyScreenDef } from './platform/screen';
  export const view: Component;
  export const screen: AnyScreenDef | undefined;
}
