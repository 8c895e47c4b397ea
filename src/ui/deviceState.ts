import { useSyncExternalStore } from 'react';
import { deviceState, type DeviceState } from '../backend/deviceState';

/** What a screen shows of where the device stands: `select` picks one value of the store. */
export function useDeviceState<T>(select: (state: DeviceState) => T): T {
  return useSyncExternalStore(deviceState.subscribe, () => select(deviceState.get()));
}
