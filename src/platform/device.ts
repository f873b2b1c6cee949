import type { Device, PermissionEvent, Permissions } from './types';

const userAgent = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** A browser has no system settings page and no Android permission prompts; these only report. */
export const browserDevice: Device = {
  brand() {
    const match = /\b(huawei|honor|xiaomi|oppo|vivo|samsung|iphone|ipad)\b/i.exec(userAgent());
    return match ? match[1]! : '';
  },
  osName() {
    return /iphone|ipad|ipod/i.test(userAgent()) ? 'iOS' : /android/i.test(userAgent()) ? 'Android' : 'Web';
  },
  openUrl(url) {
    console.info('[device] open', url);
  },
  startActivity(intent) {
    console.info('[device] start activity', intent.action, intent.data);
  },
  packageName() {
    return 'com.vardel.app';
  },
};

/** The browser asks for permissions itself; the table is kept for a native shell to show. */
export function createBrowserPermissions(): Permissions & { explanations(): Record<string, string> } {
  let table: Record<string, string> = {};
  return {
    setExplanations(next) {
      table = { ...next };
    },
    onEvent(listener: (event: PermissionEvent) => void) {
      void listener;
    },
    explanations: () => table,
  };
}
