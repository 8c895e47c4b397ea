import { Capacitor } from '@capacitor/core';

/** What the browser tells of the connection (Network Information), where it tells anything. */
export interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
  /** Given by some older web views. */
  metered?: boolean;
}

/**
 * Whether code may be downloaded ahead of need on this connection: not when the user asked to
 * save data, not on a metered connection, not on a 2G-class link, not offline. In the native
 * shells the code ships inside the application, so nothing is downloaded at all.
 */
export function mayFetchAhead(
  connection: ConnectionInfo | undefined,
  online: boolean,
  native: boolean,
): boolean {
  if (native) return true;
  if (!online) return false;
  if (connection === undefined) return true;
  if (connection.saveData === true || connection.metered === true) return false;
  return connection.effectiveType !== '2g' && connection.effectiveType !== 'slow-2g';
}

/** `mayFetchAhead` for this device, now. */
export function deviceMayFetchAhead(): boolean {
  const nav = navigator as Navigator & { connection?: ConnectionInfo };
  return mayFetchAhead(nav.connection, nav.onLine !== false, Capacitor.isNativePlatform());
}
