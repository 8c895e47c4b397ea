import { Capacitor } from '@capacitor/core';

/**
 * What the device says of its network. A hint only: the connectivity rule decides from the
 * requests' outcomes, and a "connected" signal merely prompts a new attempt.
 */
export interface NetworkSignals {
  /** Calls `listener` each time the device reports a connection. Resolves once listening. */
  onConnected(listener: () => void): Promise<void>;
}

/** The part of the Capacitor network plugin used here. */
export interface NetworkStatusSource {
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<unknown>;
}

/** The browser: its `online` event. */
export function createWebNetworkSignals(target: EventTarget): NetworkSignals {
  return {
    onConnected(listener) {
      target.addEventListener('online', () => listener());
      return Promise.resolve();
    },
  };
}

/** The native shells: the network plugin's status changes that report a connection. */
export function createNativeNetworkSignals(
  source: NetworkStatusSource | Promise<NetworkStatusSource>,
): NetworkSignals {
  return {
    async onConnected(listener) {
      const plugin = await source;
      await plugin.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      });
    },
  };
}

const silent: NetworkSignals = { onConnected: () => Promise.resolve() };

let chosen: NetworkSignals | undefined;

/** This device's signals, chosen once: the plugin in the native shells, else the browser's. */
export function networkSignals(): NetworkSignals {
  chosen ??= Capacitor.isNativePlatform()
    ? createNativeNetworkSignals(import('@capacitor/network').then((module) => module.Network))
    : typeof window === 'undefined'
      ? silent
      : createWebNetworkSignals(window);
  return chosen;
}
