/** A point on Earth in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * What the device lets the application do with its position: `denied` can still be asked for,
 * `deniedForever` cannot (only the device's settings can change it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The device's location service. */
export interface LocationService {
  /** Whether the device's location service (GPS) is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects on failure or after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<LatLng>;
}
