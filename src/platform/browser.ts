import { createBrowserPermissions, browserDevice } from './device';
import { createFetchHttp } from './http';
import { browserMedia } from './media';
import { createWebStore } from './store';
import { browserUi, sheets } from './ui';
import type { Geolocation, Payment, Platform, Uploader } from './types';

// Services most sessions seldom use load on their first call, keeping the first screen small.
// (Choosing a picture stays at hand: the file chooser must open within the tap.)
const lazyGeolocation: Geolocation = { getLocation: () => import('./geolocation').then(({ browserGeolocation }) => browserGeolocation.getLocation()) };
const uploader = () => import('./upload').then(({ createFetchUploader }) => createFetchUploader());
const lazyUploader: Uploader = { uploadFile: (request) => uploader().then((loaded) => loaded.uploadFile(request)) };

// The sandbox sheet and its code load with the first payment.
const lazyPayment: Payment = {
  requestPayment: (request) =>
    import('./payment').then(({ sandboxPayment }) => {
      sheets.payment = true;
      return sandboxPayment.requestPayment(request);
    }),
};

export function createBrowserPlatform(): Platform {
  return {
    ui: browserUi,
    store: createWebStore(window.localStorage),
    http: createFetchHttp(),
    uploader: lazyUploader,
    payment: lazyPayment,
    geolocation: lazyGeolocation,
    media: browserMedia,
    permissions: createBrowserPermissions(),
    device: browserDevice,
  };
}
