import type { PermissionState } from '@capacitor/core';
import type { LatLng, LocationPermission, LocationService } from './types';

/** The part of the Capacitor geolocation plugin used here. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
  getCurrentPosition(options: {
    timeout: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** The plugin's error when the device's location service is off. */
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

function isServiceOff(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  return (
    e?.code === SERVICE_OFF ||
    (typeof e?.message === 'string' && /location services are not enabled/i.test(e.message))
  );
}

/** After a refusal the plugin answers "denied"; before any question, "prompt". */
function permissionOf(state: PermissionState, asked: boolean): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return asked ? 'denied' : 'deniedForever';
  return 'denied';
}

/** The device's location through the Capacitor geolocation plugin. */
export function createNativeLocation(plugin: GeolocationPlugin): LocationService {
  return {
    async isLocationServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (isServiceOff(error)) return false;
        throw error;
      }
    },
    async checkPermission() {
      return permissionOf((await plugin.checkPermissions()).location, false);
    },
    async requestPermission() {
      return permissionOf((await plugin.requestPermissions()).location, true);
    },
    async getCurrentPosition(timeoutMs: number): Promise<LatLng> {
      const p = await plugin.getCurrentPosition({ timeout: timeoutMs });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}
