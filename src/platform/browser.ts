import { serverUrl } from '@/config';
import { createBrowserPermissions, browserDevice } from './device';
import { browserGeolocation } from './geolocation';
import { createFetchHttp } from './http';
import { browserMedia } from './media';
import { createSandboxPayment } from './payment';
import { createWebStore } from './store';
import { browserUi } from './ui';
import { createFetchUploader } from './upload';
import type { Platform } from './types';

export const sandboxPayment = createSandboxPayment(`${serverUrl}/sandbox/pay`);

export function createBrowserPlatform(): Platform {
  return {
    ui: browserUi,
    store: createWebStore(window.localStorage),
    http: createFetchHttp(),
    uploader: createFetchUploader(),
    payment: sandboxPayment,
    geolocation: browserGeolocation,
    media: browserMedia,
    permissions: createBrowserPermissions(),
    device: browserDevice,
  };
}
