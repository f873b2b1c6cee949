import { createBrowserPermissions, browserDevice } from './device';
import { createFetchEventStreams } from './eventStream';
import { createFetchHttp, failure } from './http';
import { browserMedia } from './media';
import { windowHistory } from './history';
import { createWebStore } from './store';
import { browserUi, sheets } from './ui';
import type { AppSession, Geolocation, Payment, Platform, Scanner, Uploader } from './types';

// Services most sessions seldom use load on their first call, keeping the first screen small.
// Code that cannot be fetched (offline) fails the call the way the service itself would.
const loaded = <T>(load: Promise<T>, call: string): Promise<T> =>
  load.catch(() => Promise.reject(failure(`${call}:fail network`)));

// (Choosing a picture stays at hand: the file chooser must open within the tap.)

const lazyGeolocation: Geolocation = {
  getLocation: () =>
    loaded(import('./geolocation'), 'getLocation').then(({ browserGeolocation }) => browserGeolocation.getLocation()),
};
const uploader = () =>
  loaded(import('./upload'), 'uploadFile').then(({ createBrowserUploader }) => createBrowserUploader());
const lazyUploader: Uploader = { uploadFile: (request) => uploader().then((service) => service.uploadFile(request)) };

// The sandbox sheet and its code load with the first payment.
const lazyPayment: Payment = {
  requestPayment: (request) =>
    loaded(import('./payment'), 'requestPayment').then(({ sandboxPayment }) => {
      sheets.payment = true;
      return sandboxPayment.requestPayment(request);
    }),
};

// The camera view and its QR decoder load with the first scan.
const lazyScanner: Scanner = {
  scanCode: () =>
    loaded(import('./scanner'), 'scanCode').then(({ browserScanner }) => {
      sheets.scanner = true;
      return browserScanner.scanCode();
    }),
};

const browserSession = (): AppSession => ({
  history: windowHistory(),
  store: createWebStore(window.sessionStorage),
  onSuspend(listener) {
    // A tab is discarded only once hidden; a reload or a close hides the page first too.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', listener);
  },
  onResume(listener) {
    let hidden = document.visibilityState === 'hidden';
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else if (hidden) {
        hidden = false;
        listener();
      }
    });
  },
  warnBeforeLeaving(unsaved) {
    window.addEventListener('beforeunload', (event) => {
      if (!unsaved()) return;
      event.preventDefault();
      // older browsers ask only when a return value is set
      event.returnValue = '';
    });
  },
});

export function createBrowserPlatform(): Platform {
  return {
    ui: browserUi,
    store: createWebStore(window.localStorage),
    session: browserSession(),
    http: createFetchHttp(),
    events: createFetchEventStreams(),
    uploader: lazyUploader,
    payment: lazyPayment,
    geolocation: lazyGeolocation,
    media: browserMedia,
    scanner: lazyScanner,
    permissions: createBrowserPermissions(),
    device: browserDevice,
  };
}
