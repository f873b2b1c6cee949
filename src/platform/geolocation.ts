/*
 * Turns the browser's callback-style position lookup into a promise that gives just latitude and
 * longitude, or rejects with a `failure` object whose message starts with `getLocation:fail`.
 */
import { failure } from './http';
import type { Geolocation } from './types';

export const browserGeolocation: Geolocation = {
  getLocation() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation)
        return reject(failure('getLocation:fail unsupported'));
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(failure(`getLocation:fail ${error.message}`)),
        { timeout: 15000 },
      );
    });
  },
};
