import type { Component } from 'vue';
import type { AnyScreenDef } from './platform/screen';

// Every screen's code and what it needs to load with it. This map grows with each page, so it is a
// chunk of its own, fetched with the first page opened after the login screen, not a part of the
// first screen. A screen's template (`screens/<module>.vue`) exports its logic (`<module>.ts`) as
// `screen`, so one lazy module holds both.
export interface PagePair {
  screen: AnyScreenDef | undefined;
  default: Component;
}

const pairs = import.meta.glob<PagePair>('./screens/**/*.vue');

/** The loader of the screen module named by a page row (`booking/WorkerChoice`), none when it does not exist. */
export function pairLoader(module: string): (() => Promise<PagePair>) | undefined {
  return pairs[`./screens/${module}.vue`];
}
