/*
 * Turns the callback-style geolocation call into a promise of bare coordinates, with each failure
 * rejected as a PositionFailure of a named kind.
 */
import { PositionFailure, type PositionPort } from '../ports';

export const browserPosition: PositionPort = {
  getFix(options) {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new PositionFailure('unavailable'));
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => {
          // Codes 1 to 3 are those the Geolocation API defines; another value, say 4, gives
          // 'other'.
          const kind = error.code === 1 ? 'denied' : error.code === 2 ? 'unavailable' : error.code === 3 ? 'timeout' : 'other';
          reject(new PositionFailure(kind));
        },
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
      );
    });
  },
};
