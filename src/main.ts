import { createVardel } from './createVardel';
import { createBrowserPlatform } from './platform/browser';
import { loadDialog } from './platform/ui';
import { findRoute } from './pages';

const { stack, view, ready } = createVardel(createBrowserPlatform());
// The splash in index.html stays until the first screen, and any screen it moves on to at once,
// is ready to be drawn.
void ready.finally(() => {
  view.mount('#app');
  // Loading ahead is itself loaded once the first screen is up; offline, pages load on opening.
  import('./platform/warmUp')
    .then(({ warmUpNext }) => warmUpNext(stack, findRoute, { alsoLoad: [loadDialog] }))
    .catch(() => undefined);
  // The service worker once the page has loaded, in a task of its own after the first screen: neither
  // its code nor what it stores competes with what that screen needs.
  afterLoad(() =>
    import('./platform/serviceWorker')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch(() => undefined),
  );
});

function afterLoad(task: () => void): void {
  if (document.readyState === 'complete') setTimeout(task);
  else window.addEventListener('load', () => setTimeout(task), { once: true });
}
