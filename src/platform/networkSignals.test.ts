/*
 * Tests the browser and plugin signal sources on their own, then the connectivity module on top of
 * them in a simulated native shell. The Capacitor modules are mocked over hoisted state, so a test
 * sets `device.native` and `plugin.network` before the code under test picks its source. Status
 * changes are emitted by hand and the resulting calls counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNativeNetworkSignals,
  createWebNetworkSignals,
  type NetworkStatusSource,
} from './networkSignals';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factories read has to be hoisted as
 * well.
 */
const device = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.native },
}));

/** A network plugin whose status changes the test emits. */
function fakeNetwork() {
  const listeners: ((status: { connected: boolean }) => void)[] = [];
  const source: NetworkStatusSource = {
    addListener: vi.fn(async (_event, listener) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    }),
  };
  return {
    source,
    listeners,
    emit: (connected: boolean) => listeners.forEach((listener) => listener({ connected })),
  };
}

const plugin = vi.hoisted(() => ({ network: undefined as unknown }));
vi.mock('@capacitor/network', () => ({
  // A getter looks the plugin up on each access, so the fake a test assigns later is the one
  // found.
  get Network() {
    return plugin.network;
  },
}));

describe('network signals', () => {
  it('passes on the browser’s online event', async () => {
    const target = new EventTarget();
    const connected = vi.fn();
    await createWebNetworkSignals(target).onConnected(connected);
    target.dispatchEvent(new Event('offline'));
    expect(connected).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('online'));
    expect(connected).toHaveBeenCalledTimes(1);
  });

  it('passes on the plugin’s status changes that report a connection', async () => {
    const network = fakeNetwork();
    const connected = vi.fn();
    await createNativeNetworkSignals(network.source).onConnected(connected);
    expect(network.source.addListener).toHaveBeenCalledWith(
      'networkStatusChange',
      expect.any(Function),
    );
    network.emit(false);
    expect(connected).not.toHaveBeenCalled();
    network.emit(true);
    expect(connected).toHaveBeenCalledTimes(1);
  });
});

describe('the connectivity rule in the native shells', () => {
  beforeEach(() => {
    // The chosen signals live in module state; without a reset, a choice made by an earlier import
    // could outlast the switch to native.
    vi.resetModules();
    device.native = true;
  });

  it('lets the plugin’s "connected" prompt one probe, and never the browser’s event', async () => {
    const network = fakeNetwork();
    plugin.network = network.source;
    const browserWindow = new EventTarget();
    vi.stubGlobal('window', browserWindow);
    try {
      const connectivity = await import('../backend/connectivity');
      const probe = vi.fn(async () => undefined);
      connectivity.setReachabilityProbe(probe);
      connectivity.markUnreachable();
      // Listening starts only after asynchronous steps, such as the plugin's import; a status
      // emitted before that would reach no listener.
      await vi.waitFor(() => expect(network.listeners).toHaveLength(1));

      // Neither the browser's event nor a `false` status may start a probe; the count goes from 0
      // to 1 only at `emit(true)`.
      browserWindow.dispatchEvent(new Event('online'));
      network.emit(false);
      expect(probe).not.toHaveBeenCalled();

      network.emit(true);
      expect(probe).toHaveBeenCalledTimes(1);
      // The signal alone decides nothing: the probe's outcome does.
      expect(connectivity.reachability()).toBe('unreachable');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
