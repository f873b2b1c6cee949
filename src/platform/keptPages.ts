// Every open page kept with its history entry, in the session store, so that a reload or a tab the
// browser discarded in the background rebuilds the same stack with the same state. The record's
// code (`keptRecord.ts`, `keptState.ts`) loads at start only when there is a record to rebuild
// from; otherwise once the first screen is drawn.
import type { AdoptKept, KeptPage, Page, PageStack } from './pageStack';
import type { AppSession, Ui } from './types';

export const KEY = 'pages';
/** the form of the record; a record of another form is not read */
export const FORMAT = 1;

/** A page as it is kept: its history entry's depth, its address and what it held. */
export interface KeptEntry extends KeptPage {
  depth: number;
}

export interface PageKeeper {
  /**
   * The pages to rebuild for the history entry at `depth` showing `url`, bottom first: the kept
   * pages of that entry and of the entries right below it, none when what is kept belongs to
   * another run, another entry or another form of record; only those above the highest whose address
   * no longer `opens` a page (a newer release). And how a rebuilt screen takes its state.
   */
  restore(
    run: string,
    depth: number,
    url: string,
    opens: (url: string) => boolean,
  ): Promise<{ pages: KeptEntry[]; adopt: AdoptKept }>;
  /** Keeps the stack's pages from now on; `depthOf` tells the history entry of each. Settles once they are kept. */
  track(stack: PageStack, run: string, depthOf: (page: Page) => number | undefined): Promise<void>;
}

/**
 * `drawn` settles once the first screen is in the document: keeping the pages starts then, so a
 * fresh visit draws without the record's code.
 */
export function createPageKeeper(
  session: Pick<AppSession, 'store' | 'onSuspend' | 'warnBeforeLeaving'>,
  ui: Pick<Ui, 'showToast'>,
  drawn: Promise<unknown> = Promise.resolve(),
): PageKeeper {
  const record = () => import('./keptRecord');
  return {
    restore: (run, depth, url, opens) =>
      session.store.get(KEY) === undefined
        ? Promise.resolve({ pages: [], adopt: (fresh) => fresh })
        : record().then(({ restorePages, adoptKept }) => ({
            pages: restorePages(session.store, run, depth, url, opens),
            adopt: adoptKept,
          })),
    track: (stack, run, depthOf) =>
      drawn
        .then(record)
        .then(({ trackPages }) => trackPages(stack, session, ui, run, depthOf))
        .catch((error: unknown) => console.warn('[page] the open pages are not kept in this run', error)),
  };
}
