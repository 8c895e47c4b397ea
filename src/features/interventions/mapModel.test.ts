/*
 * Exercises the map tab's logic without a map, a device or a network. Plain records go through
 * marker building, then through the region filter that turns markers back into records. The
 * location step runs against a fake service whose defaults all succeed, so each case overrides
 * just the answer it is about. The last group puts a fake plugin under the native adapter,
 * checking the permission words that the location step then branches on. The cases share no state
 * except the clock, which one of them replaces and must put back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../backend/records';
import type { LocationPermission, LocationService } from '../../platform/location';
import { createNativeLocation } from '../../platform/location/nativeLocation';
import {
  determinePosition,
  mapPath,
  markersOf,
  visibleInterventions,
  type LocationOutcome,
} from './mapModel';

/**
 * Without `geo` the address is still present and merely lacks the key, so such a record tests
 * missing coordinates, not a missing address.
 */
const rec = (id: string, state: string, geo?: JsonObject): JsonObject => ({
  _id: id,
  title: `Titre ${id}`,
  state,
  client: { name: `Client ${id}` },
  address: geo ? { street: 'rue', geo } : { street: 'rue' },
});

describe('map markers', () => {
  it('one marker per record with coordinates, in the state colours, titled with the client', () => {
    const load = markersOf({
      body: [
        rec('a', 'suspended', { lat: 48.85, lng: 2.35 }),
        rec('b', 'ongoing'),
        rec('c', 'meeting', { lat: 45, lng: 5 }),
        rec('d', 'ongoing', { lat: 44, lng: 4 }),
        rec('e', 'done', { lat: 43, lng: 3 }),
        { ...rec('f', 'ongoing'), address: { street: 'x', geo: null } },
      ],
    });
    // Records without coordinates stay in the load: b has no `geo` and f has a null one, hence six
    // interventions but four markers.
    expect(load.interventions).toHaveLength(6);
    expect(load.markers).toEqual([
      { id: 'a', lat: 48.85, lng: 2.35, colour: '#ea580c', title: 'Titre a - Client a' },
      { id: 'c', lat: 45, lng: 5, colour: '#4f46e5', title: 'Titre c - Client c' },
      { id: 'd', lat: 44, lng: 4, colour: '#6b7280', title: 'Titre d - Client d' },
      { id: 'e', lat: 43, lng: 3, colour: '#000000', title: 'Titre e - Client e' },
    ]);
  });

  // Malformed data rejects the whole answer, unlike an absent or null `geo`, which just yields no
  // marker.
  it.each([
    ['a body that is not an array', { body: { frontMessage: { fr: 'Non' } } }],
    ['a record without a title', { body: [{ ...rec('a', 'ongoing'), title: 3 }] }],
    ['a record without a client', { body: [{ ...rec('a', 'ongoing'), client: {} }] }],
    ['coordinates that are not numbers', { body: [rec('a', 'ongoing', { lat: '48', lng: 2 })] }],
  ])('fails on %s', (_, answer) => {
    expect(() => markersOf(answer as JsonObject)).toThrow();
  });

  it('lists the records inside the region, edges included, the first record of an id', () => {
    const first = rec('a', 'ongoing', { lat: 48, lng: 2 });
    const load = markersOf({
      body: [
        first,
        rec('b', 'ongoing', { lat: 50, lng: 3 }),
        rec('c', 'ongoing', { lat: 10, lng: 3 }),
        { ...first, title: 'Doublon' },
      ],
    });
    // Record b, at 50/3, sits exactly on the north and east edges and counts as inside; c, at
    // latitude 10, falls south of 47.
    const region = { south: 47, west: 1, north: 50, east: 3 };
    // Both records with id a have a marker, and each marker looks its record up by id. The lookup
    // keeps the first record, so "Titre a" comes twice and "Doublon" never.
    expect(visibleInterventions(load, region).map((r) => r.title)).toEqual([
      'Titre a',
      'Titre b',
      'Titre a',
    ]);
    expect(visibleInterventions(load, undefined)).toEqual([]);
  });

  it('asks for every intervention, or those of the natures chosen in their order', () => {
    expect(mapPath([])).toBe('/interventions');
    expect(mapPath(['curative', 'preventive'])).toBe('/interventions?nature=curative,preventive');
  });
});

function fakeService(over: Partial<LocationService> = {}): LocationService {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ lat: 48.85, lng: 2.35 }),
    ...over,
  };
}

/**
 * Undefined stands for an outcome that opens the map, which lets the table below state success in
 * its title column.
 */
const titleOf = (o: LocationOutcome) => (o.kind === 'refused' ? o.title : undefined);

describe('location step', () => {
  it('the service off stops with its dialog', async () => {
    const outcome = await determinePosition(
      fakeService({ isLocationServiceEnabled: async () => false }),
    );
    expect(outcome).toEqual({
      kind: 'refused',
      title: 'Service de localisation désactivé',
      message:
        'Oups\u00a0! Il semble que le service GPS de votre appareil soit désactivé. Pour profiter pleinement de notre application, veuillez activer le GPS dans les paramètres de votre appareil.',
    });
  });

  // Columns are the permission checked, the answer to the request, and the refusal's title. An
  // undefined second column means no request may be made: only `denied` can still be asked about.
  it.each<[LocationPermission, LocationPermission | undefined, string | undefined]>([
    ['denied', 'denied', "Permission d'accès à la localisation refusée"],
    ['denied', 'deniedForever', 'Erreur'],
    ['deniedForever', undefined, 'Erreur'],
    ['denied', 'whileInUse', undefined],
    ['always', undefined, undefined],
  ])('checked %s, asked %s: %s', async (checked, asked, title) => {
    const requestPermission = vi.fn(async () => asked ?? 'denied');
    const outcome = await determinePosition(
      fakeService({ checkPermission: async () => checked, requestPermission }),
    );
    expect(titleOf(outcome)).toBe(title);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Both permission refusals carry the same message and differ by title alone.
    if (outcome.kind === 'refused') {
      expect(outcome.message).toBe(
        "Pour utiliser toutes les fonctionnalités de l'application, nous avons besoin d'accéder à votre position. Veuillez accorder l'autorisation d'accès au GPS dans les paramètres de votre appareil pour continuer.",
      );
    } else {
      expect(outcome.position).toEqual({ lat: 48.85, lng: 2.35 });
    }
  });

  it('a position that fails or takes too long opens the map without it', async () => {
    expect(
      await determinePosition(
        fakeService({ getCurrentPosition: () => Promise.reject(new Error()) }),
      ),
    ).toEqual({ kind: 'map' });
    // The fake clock has to be in place before the call, since the timeout is armed inside it.
    vi.useFakeTimers();
    try {
      const pending = determinePosition(
        fakeService({ getCurrentPosition: () => new Promise(() => {}) }),
      );
      // The timeout is armed only after the service and permission checks have resolved, so the
      // clock must advance asynchronously to let those promises run first. The 10,000 ms match the
      // default limit.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await pending).toEqual({ kind: 'map' });
    } finally {
      // Restored even when the expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('native location', () => {
  const plugin = (state: string, asked = state, fail?: unknown) => ({
    checkPermissions: vi.fn(async () => {
      if (fail) throw fail;
      return { location: state as 'granted' };
    }),
    requestPermissions: vi.fn(async () => ({ location: asked as 'granted' })),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 } })),
  });

  it('reads the service off from the plugin’s error', async () => {
    // The permission is granted here, so the error alone makes the service count as off.
    const off = createNativeLocation(
      plugin('granted', 'granted', {
        code: 'OS-PLUG-GLOC-0007',
        message: 'Location services are not enabled.',
      }),
    );
    expect(await off.isLocationServiceEnabled()).toBe(false);
    expect(await createNativeLocation(plugin('granted')).isLocationServiceEnabled()).toBe(true);
  });

  // The plugin's `denied` reads differently by call: when checked it becomes `deniedForever`, so
  // the location step won't ask; as the answer to a request it stays `denied`. Both prompt states
  // check as `denied`, which leads to a request.
  it.each([
    ['prompt', 'denied', 'denied', 'denied'],
    ['prompt-with-rationale', 'granted', 'denied', 'whileInUse'],
    ['denied', 'denied', 'deniedForever', 'denied'],
    ['granted', 'granted', 'whileInUse', 'whileInUse'],
  ])('state %s then %s: checked %s, asked %s', async (state, asked, checked, answer) => {
    const service = createNativeLocation(plugin(state, asked));
    expect(await service.checkPermission()).toBe(checked);
    expect(await service.requestPermission()).toBe(answer);
  });
});
