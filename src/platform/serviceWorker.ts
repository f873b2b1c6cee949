import { registerSW } from 'virtual:pwa-register';
import { offerUpdates } from './appUpdate';

/**
 * The app's service worker (webApp.ts): the shell and code kept for offline use, updates on the
 * user's tap. Browsers have none outside a secure origin (plain HTTP on a local network).
 */
export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator) offerUpdates(registerSW);
}
