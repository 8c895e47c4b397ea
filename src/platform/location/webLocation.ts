import type { LatLng, LocationPermission, LocationService } from './types';

/** What a browser exposes of its location and permission services. */
export interface BrowserLocationApis {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;

/**
 * The browser's location: `navigator.geolocation`, with the Permissions API to read the state
 * before asking. A permission already "denied" cannot be asked again from the page: it counts
 * as denied for good. A browser tells nothing of the device's location service, which reads as on.
 */
export function createWebLocation(apis: BrowserLocationApis): LocationService {
  // The position read while asking, handed to the next reading instead of asking twice.
  let asked: Promise<LatLng> | undefined;

  const read = (timeoutMs: number) =>
    new Promise<LatLng>((resolve, reject) => {
      if (!apis.geolocation) {
        reject(new Error('no geolocation in this browser'));
        return;
      }
      apis.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (error) => reject(error),
        { timeout: timeoutMs, maximumAge: 0 },
      );
    });

  return {
    isLocationServiceEnabled: async () => true,
    async checkPermission(): Promise<LocationPermission> {
      if (!apis.geolocation) return 'deniedForever';
      try {
        const status = await apis.permissions?.query({ name: 'geolocation' });
        if (status?.state === 'granted') return 'whileInUse';
        if (status?.state === 'denied') return 'deniedForever';
      } catch {
        // No Permissions API for geolocation: ask.
      }
      return 'denied';
    },
    async requestPermission(): Promise<LocationPermission> {
      // A browser asks when the position is first read.
      const attempt = read(10_000);
      try {
        await attempt;
        asked = attempt;
        return 'whileInUse';
      } catch (error) {
        const code = (error as { code?: unknown } | undefined)?.code;
        if (code === PERMISSION_DENIED) return 'denied';
        // Allowed, but the position could not be read: the next reading tries again.
        return 'whileInUse';
      }
    },
    getCurrentPosition(timeoutMs: number) {
      const known = asked;
      asked = undefined;
      return known ?? read(timeoutMs);
    },
  };
}
