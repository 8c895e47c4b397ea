import { fetchBytesCached, isOfflineOutcome } from '../../backend/cachedReads';
import type { Method } from '../../backend/api';
import { recentAnswerBytes } from '../../backend/recentAnswers';
import { text, type JsonObject } from '../../backend/records';
import { readNatureFilters, type Nature } from '../../backend/sessionStore';
import { regionContains, type GeoBounds } from '../../lib/geo';
import { locationService, type LatLng, type LocationService } from '../../platform/location';
import { getAlertDialog, showDialog } from '../../ui/dialogs';
import { MapAnswerReader } from './mapAnswerReader';
import {
  MarkerSet,
  NO_RECORDS,
  visibleRecords,
  type MapLoad,
  type VisibleRecords,
} from './markerSet';

export { markerColour, markersOf, type MapLoad, type MapMarker } from './markerSet';

/** The signed path of all the interventions, with the natures chosen. */
export function mapPath(natures: readonly string[]): string {
  return natures.length > 0 ? `/interventions?nature=${natures.join(',')}` : '/interventions';
}

/**
 * The records whose marker lies within the region, in marker order; for each marker the first
 * record with its "_id".
 */
export function visibleInterventions(
  load: MapLoad,
  region: GeoBounds | undefined,
  byId: ReadonlyMap<string, JsonObject> = firstById(load.interventions),
): JsonObject[] {
  if (!region) return [];
  const visible: JsonObject[] = [];
  for (const marker of load.markers) {
    if (!regionContains(region, marker)) continue;
    const record = byId.get(marker.id);
    if (record) visible.push(record);
  }
  return visible;
}

/** The first record of each "_id". */
export function firstById(records: readonly JsonObject[]): Map<string, JsonObject> {
  const byId = new Map<string, JsonObject>();
  for (const record of records) {
    const id = text(record, '_id');
    if (id !== undefined && !byId.has(id)) byId.set(id, record);
  }
  return byId;
}

const SERVICE_OFF_TITLE = 'Service de localisation désactivé';
const SERVICE_OFF =
  'Oups\u00a0! Il semble que le service GPS de votre appareil soit désactivé.' +
  ' Pour profiter pleinement de notre application, veuillez activer le GPS dans les paramètres de votre appareil.';
const REFUSED_TITLE = "Permission d'accès à la localisation refusée";
const REFUSED =
  "Pour utiliser toutes les fonctionnalités de l'application," +
  " nous avons besoin d'accéder à votre position. Veuillez accorder" +
  " l'autorisation d'accès au GPS dans les paramètres de votre appareil pour continuer.";

/** How long the position may take before the map opens without it. */
export const POSITION_TIMEOUT_MS = 10_000;

export type LocationOutcome =
  | { kind: 'refused'; title: string; message: string }
  /** The map can open: on the position when it could be read. */
  | { kind: 'map'; position?: LatLng };

/**
 * The location step: the service must be on and the permission granted (asked once when it can
 * be). A position that cannot be read in time leaves the map on its default view.
 */
export async function determinePosition(
  service: LocationService,
  timeoutMs = POSITION_TIMEOUT_MS,
): Promise<LocationOutcome> {
  try {
    if (!(await service.isLocationServiceEnabled())) {
      return { kind: 'refused', title: SERVICE_OFF_TITLE, message: SERVICE_OFF };
    }
    let permission = await service.checkPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied') return { kind: 'refused', title: REFUSED_TITLE, message: REFUSED };
    if (permission === 'deniedForever')
      return { kind: 'refused', title: 'Erreur', message: REFUSED };
  } catch {
    // The service could not be asked: the map opens without the position.
    return { kind: 'map' };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const position = await Promise.race([
      service.getCurrentPosition(timeoutMs),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
      }),
    ]);
    return { kind: 'map', position };
  } catch {
    return { kind: 'map' };
  } finally {
    clearTimeout(timer);
  }
}

export interface MapTabView {
  /** `position` while the location step runs. */
  phase: 'position' | 'error' | 'map';
  currentPosition: LatLng | undefined;
  load: MarkerSet;
  visibleInterventions: VisibleRecords;
  isLoadingList: boolean;
  natureCount: number;
  /** The markers shown are those kept a moment ago; the fresh answer is on its way. */
  refreshing: boolean;
  /**
   * The first answer of the tab is still on its way: the map's tiles wait for it, so that they
   * do not share a slow link with it.
   */
  awaitingFirstAnswer: boolean;
}

export interface MapSources {
  location: () => Promise<LocationService>;
  readFilters: () => Promise<Nature[]>;
  /**
   * The markers of the answer to a signed read (`answer`), with what keeps that answer for the
   * next reads without network (or marks it as read from the cache), to be called once; and the
   * markers of the recent answer the device holds for it, to show meanwhile (`kept`, undefined
   * when none).
   */
  fetchMarkers: (
    method: Method,
    path: string,
  ) => {
    answer: Promise<{ markers: MarkerSet; keep: () => void }>;
    kept: Promise<MarkerSet | undefined>;
  };
  alert: (title: string, message: string) => void;
}

/** The sources of a tab: its answers are read in a worker of its own, stopped with it. */
function defaultSources(reader: MapAnswerReader): MapSources {
  return {
    location: locationService,
    readFilters: readNatureFilters,
    fetchMarkers: (method, path) => ({
      answer: (async () => {
        const answer = await fetchBytesCached(method, path);
        const { value: markers, bytes } = await reader.read(answer.bytes);
        return { markers, keep: () => answer.settle(markers, bytes) };
      })(),
      kept: recentAnswerBytes(method, path)
        .then((bytes) => (bytes === undefined ? undefined : reader.read(bytes)))
        .then((read) => read?.value)
        .catch(() => undefined),
    }),
    alert: (title, message) => void showDialog(getAlertDialog(title, message)),
  };
}

const EMPTY = MarkerSet.EMPTY;

/** How long the answer waits for its markers to be drawn before it is kept anyway. */
const KEEP_AT_THE_LATEST_MS = 3000;

/**
 * The state of the map tab, outside React so that the location step and the loads can outlive
 * a render. Only the latest load applies its answer; leaving the tab drops everything pending.
 */
export class MapTabModel {
  /** Edited in place by the filter bar, refilled from the store by every load. */
  readonly natureFilters: Nature[] = [];
  private generation = 0;
  private disposed = false;
  private region: () => GeoBounds | undefined = () => undefined;
  private view: MapTabView = {
    phase: 'position',
    currentPosition: undefined,
    load: EMPTY,
    visibleInterventions: NO_RECORDS,
    isLoadingList: true,
    natureCount: 0,
    refreshing: false,
    awaitingFirstAnswer: true,
  };
  private readonly listeners = new Set<() => void>();

  private readonly reader = new MapAnswerReader();
  private readonly sources: MapSources;

  constructor(sources?: MapSources) {
    this.sources = sources ?? defaultSources(this.reader);
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.view;

  private set(patch: Partial<MapTabView>) {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose() {
    this.keepPending();
    this.disposed = true;
    this.generation += 1;
    this.reader.dispose();
    this.listeners.clear();
  }

  /** Where the map tells its visible region (nothing while it is not ready). */
  attachRegion(region: (() => GeoBounds | undefined) | undefined) {
    this.region = region ?? (() => undefined);
  }

  private positionRefused = false;

  /** The location step, then, unless it failed, the first load. */
  async initialize(): Promise<void> {
    const outcome = await determinePosition(await this.sources.location()).catch(
      (): LocationOutcome => ({ kind: 'map' }),
    );
    if (this.disposed) return;
    this.positionRefused = outcome.kind === 'refused';
    if (outcome.kind === 'refused') {
      this.set({ phase: 'error', awaitingFirstAnswer: false });
      this.sources.alert(outcome.title, outcome.message);
      return;
    }
    this.set({ phase: 'map', currentPosition: outcome.position });
    await this.loadData();
  }

  /**
   * The tab is shown again after another one: the markers are read again, those shown staying,
   * told as being refreshed, until the fresh answer; a tab that failed loads again.
   */
  readonly refreshShown = () => {
    const { phase, isLoadingList } = this.view;
    if (phase === 'position' || isLoadingList || this.disposed) return;
    // A refused position is asked for again, as at the tab's first showing.
    if (this.positionRefused) void this.initialize();
    else void this.load(phase === 'map');
  };

  /** Loads every intervention of the natures chosen and rebuilds the markers. */
  loadData = (): Promise<void> => this.load(false);

  /** The load; with `keepShown`, the markers shown stay until the answer (and when it fails). */
  private load = async (keepShown: boolean): Promise<void> => {
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.disposed;
    this.offline = false;
    try {
      const stored = await this.sources.readFilters().catch(() => [] as Nature[]);
      if (!current()) return;
      this.natureFilters.length = 0;
      this.natureFilters.push(...stored);
      const read = this.sources.fetchMarkers('GET', mapPath(this.natureFilters));
      if (keepShown) this.set({ refreshing: true, natureCount: stored.length });
      else
        this.set({
          isLoadingList: true,
          phase: 'map',
          load: EMPTY,
          natureCount: stored.length,
          refreshing: false,
        });
      let answered = false;
      // What the device kept a moment ago is shown until the fresh answer arrives.
      // Only for the tab's first load: a change of the filter shows its own spinner.
      void read.kept.then((kept) => {
        if (kept === undefined || answered || !current() || gen !== 1) return;
        this.set({
          load: kept,
          isLoadingList: false,
          refreshing: true,
          awaitingFirstAnswer: false,
        });
        this.setListMarkersVisible();
      });
      let fresh: { markers: MarkerSet; keep: () => void };
      try {
        fresh = await read.answer;
      } finally {
        answered = true;
      }
      const { markers: load, keep } = fresh;
      if (!current()) return keep();
      // A user-timing mark that performance tooling can measure the drawing from.
      performance.mark('map:answer');
      this.keepAfterDrawing(load, () => {
        keep();
        if (current()) this.offline = isOfflineOutcome(load);
      });
      this.set({ load, isLoadingList: false, refreshing: false, awaitingFirstAnswer: false });
      this.setListMarkersVisible();
    } catch (error) {
      if (!current()) return;
      this.offline = isOfflineOutcome(error);
      if (keepShown) {
        this.set({ refreshing: false });
        return;
      }
      this.set({
        isLoadingList: false,
        phase: 'error',
        refreshing: false,
        awaitingFirstAnswer: false,
      });
    }
  };

  /** The last load came from the cache, or failed for want of network. */
  offline = false;

  /** Keeping the answer of the markers last set, waiting for them to be drawn. */
  private pendingKeep: { load: MarkerSet; keep: () => void; timer: number } | undefined;

  /**
   * Keeping a large answer takes the page's thread a while: it waits until the map has drawn
   * the markers (or a few seconds, or the tab's end), so that they are shown first.
   */
  private keepAfterDrawing(load: MarkerSet, keep: () => void) {
    this.keepPending();
    const timer = window.setTimeout(() => this.keepPending(), KEEP_AT_THE_LATEST_MS);
    this.pendingKeep = { load, keep, timer };
  }

  private keepPending() {
    const pending = this.pendingKeep;
    if (!pending) return;
    this.pendingKeep = undefined;
    clearTimeout(pending.timer);
    pending.keep();
  }

  /**
   * The map drew these markers: the answer is kept at the page's first idle moment after that
   * (once the cards under the map are drawn too).
   */
  markersDrawn = (load: MarkerSet) => {
    if (this.pendingKeep?.load !== load) return;
    const keep = () => {
      if (this.pendingKeep?.load === load) this.keepPending();
    };
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(keep, { timeout: KEEP_AT_THE_LATEST_MS });
    else setTimeout(keep, 0);
  };

  /** The records whose marker lies in the visible part of the map, recomputed at each rest. */
  setListMarkersVisible = () => {
    if (this.view.phase !== 'map') return;
    performance.mark('map:idle');
    const visible = visibleRecords(this.view.load, this.region());
    this.set({ visibleInterventions: visible });
  };
}
