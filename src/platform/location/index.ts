/*
 * Chooses the location implementation for the running platform at the first call and hands the
 * same promise to later callers, loading the plugin code only in the native shell.
 */
import { Capacitor } from '@capacitor/core';
import type { LocationService } from './types';
import { createWebLocation } from './webLocation';

export type { LatLng, LocationPermission, LocationService } from './types';

let chosen: Promise<LocationService> | undefined;

/** The device's location service: the Capacitor plugin in the native shell, else the browser's. */
export function locationService(): Promise<LocationService> {
  // Calls made while the imports are pending share this promise, so there is one service and one
  // position kept from asking.
  chosen ??= Capacitor.isNativePlatform()
    ? Promise.all([import('@capacitor/geolocation'), import('./nativeLocation')]).then(
        ([{ Geolocation }, { createNativeLocation }]) => createNativeLocation(Geolocation),
      )
    : Promise.resolve(
        createWebLocation({
          geolocation: navigator.geolocation,
          permissions: navigator.permissions,
        }),
      );
  return chosen;
}
