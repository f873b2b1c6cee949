import type { Component } from 'vue';
import type { AnyScreenDef } from './platform/screen';

// Every page's code and what it needs to load with it. This map grows with each page, so it is a
// chunk of its own, fetched with the first page opened after the login screen, not a part of the
// first screen. The page path is the file path: `<path>.ts` holds the screen, `<path>.vue` its
// template; the two load together as one module (scripts/pagePairs.ts).
export interface PagePair {
  screen: AnyScreenDef | undefined;
  view: Component;
}

const pairs = import.meta.glob<PagePair>(['./pages/**/*.vue', './subPkg/**/*.vue', './servicePages/**/*.vue'], {
  query: '?page',
});

/** The loader of the page at `path`, none for a page whose screen is not built yet. */
export function pairLoader(path: string): (() => Promise<PagePair>) | undefined {
  return pairs[`./${path}.vue`];
}
