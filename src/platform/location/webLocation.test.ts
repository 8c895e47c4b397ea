/*
 * Checks how the browser location service turns permission states and read outcomes into its own
 * answers, against a fake geolocation whose callbacks each test scripts. Each case builds its own
 * service, because a service holds the position read while asking until the next reading takes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './webLocation';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number }) => void;

/**
 * With 'no api' the `permissions` object is undefined, so the check gets no state and falls
 * through to `denied`, which can still be asked for.
 */
function browser(state: PermissionState | 'no api', read: (ok: Success, fail: Failure) => void) {
  const getCurrentPosition = vi.fn(read);
  return {
    getCurrentPosition,
    service: createWebLocation({
      geolocation: { getCurrentPosition } as unknown as Geolocation,
      permissions:
        state === 'no api'
          ? undefined
          : { query: async () => ({ state }) as unknown as PermissionStatus },
    }),
  };
}

const here: (ok: Success) => void = (ok) => ok({ coords: { latitude: 48.85, longitude: 2.35 } });

describe('browser location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['no api', 'denied'],
  ] as const)('a permission %s reads as %s', async (state, permission) => {
    expect(await browser(state, here).service.checkPermission()).toBe(permission);
  });

  it('asking reads the position once and hands it on', async () => {
    const { service, getCurrentPosition } = browser('prompt', here);
    // The read made by asking is kept and returned by the next reading, so two service calls cost
    // one browser call.
    expect(await service.requestPermission()).toBe('whileInUse');
    expect(await service.getCurrentPosition(10_000)).toEqual({ lat: 48.85, lng: 2.35 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('a refusal at the prompt is denied; another failure still lets the map open', async () => {
    expect(
      await browser('prompt', (_, fail) => fail({ code: 1 })).service.requestPermission(),
    ).toBe('denied');
    // Code 2 is not the refusal code 1, so asking still answers `whileInUse`; nothing was kept, so
    // the next reading asks the browser again and rejects.
    const unreadable = browser('prompt', (_, fail) => fail({ code: 2 })).service;
    expect(await unreadable.requestPermission()).toBe('whileInUse');
    await expect(unreadable.getCurrentPosition(10_000)).rejects.toBeDefined();
  });

  it('the service reads as on: a browser tells nothing of it', async () => {
    expect(await browser('granted', here).service.isLocationServiceEnabled()).toBe(true);
  });
});
