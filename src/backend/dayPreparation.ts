/**
 * Preparing the day: while the back end answers and the main thread is idle, the screens a
 * technician may open without network are read into the read cache (every page of the list he
 * could scroll to, up to 200 interventions, this month's calendar, the map, the notifications,
 * the reports and the customers, with the nature filter chosen), then the activities and the
 * documents of the interventions received, so that they open without network. The interventions
 * are those of the list pages received and those of the calendar and map answers planned from
 * today to seven days ahead, at most 200.
 *
 * One request at a time, at most once every 15 minutes, nothing on a save-data or 2G link. The
 * intervention itself is never read here (`GET /interventions/{id}` marks it seen).
 */
import { getSettings } from '../config/settings';
import { fetchJson } from './answers';
import { apiPath, isAddressableId } from './api';
import { keepAnswer } from './cachedReads';
import { reachability } from './connectivity';
import { monthRangeQuery } from '../lib/calendar';
import { readNatureFilters } from './sessionStore';
import { currentAccount, documentName, notePrepared, readCache, readName } from './readCache';
import { arr, isObject, objects, text, type JsonObject } from './records';
import type { ConnectionInfo } from '../platform/connection';
import { isSlowLink, measuredLink, type MeasuredLink } from '../platform/linkSpeed';

export const MAX_PREPARED = 200;
export const PREPARE_EVERY_MS = 15 * 60 * 1000;
const DAYS_AHEAD = 7;

/** The interventions received this run, by id, in the order first received. */
const received = new Map<string, JsonObject>();

function plannedStart(record: JsonObject): number | undefined {
  const start = text(record, 'planning', 'start');
  if (start === undefined) return undefined;
  const at = Date.parse(start);
  return Number.isNaN(at) ? undefined : at;
}

/** Whether a record is planned from the start of today to seven days ahead. */
function inComingWeek(record: JsonObject, now: number): boolean {
  const at = plannedStart(record);
  if (at === undefined) return false;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const end = new Date(today);
  end.setDate(end.getDate() + DAYS_AHEAD + 1);
  return at >= today.getTime() && at < end.getTime();
}

/**
 * Notes the interventions of an answer to a list read: a list page keeps all of them, a calendar
 * or map answer those planned in the coming week.
 */
export function noteReceived(method: string, path: string, answer: JsonObject, now: number): void {
  if (method !== 'GET' || !/^\/interventions(?:\?|$)/.test(path)) return;
  const body = arr(answer, 'body');
  if (!body) return;
  const paged = /[?&]offset=/.test(path);
  for (const record of body) {
    if (!isObject(record)) continue;
    const id = text(record, '_id');
    if (id === undefined || !isAddressableId(id) || received.has(id)) continue;
    if (paged || inComingWeek(record, now)) received.set(id, record);
  }
}

/** For tests: forget what was received. */
export function forgetReceived(): void {
  received.clear();
}

export interface Progress {
  done: number;
  total: number;
}

export interface PreparationResult {
  interventions: number;
  documents: number;
  documentBytes: number;
}

/** Lets the main thread breathe between two steps. */
function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Whether the application may read a link itself: only the storage service's and the back end's
 * (the security policy refuses every other address, and says so on the console).
 */
export function isReadableLink(link: string): boolean {
  try {
    const origin = new URL(link).origin;
    const settings = getSettings();
    return origin === settings.storageOrigin || origin === settings.apiOrigin;
  } catch {
    return false;
  }
}

/** Reads a document's bytes at its storage link; undefined when it cannot be read. */
async function fetchDocumentBytes(link: string, signal?: AbortSignal): Promise<Blob | undefined> {
  if (!isReadableLink(link)) return undefined;
  const response = await fetch(link, { credentials: 'omit', cache: 'no-store', signal });
  if (!response.ok) return undefined;
  return response.blob();
}

/** Keeps a copy of a document read at its link (20 MB at most); whether it was kept. */
export async function keepDocument(
  documentId: string,
  link: string,
  sources: Pick<PreparationSources, 'documentBytes' | 'now'> = defaultSources,
): Promise<{ kept: boolean; size: number }> {
  const blob = await sources.documentBytes(link).catch(() => undefined);
  if (!blob) return { kept: false, size: 0 };
  const kept = await readCache()
    .putDocument(documentName(documentId), blob, sources.now())
    .catch(() => false);
  return { kept, size: blob.size };
}

export interface PreparationSources {
  readJson: (path: string) => Promise<JsonObject>;
  documentBytes: (link: string) => Promise<Blob | undefined>;
  now: () => number;
  /**
   * The nature filter chosen, which the screens' reads carry; without it the screens are not
   * read, only the interventions received.
   */
  natures?: () => Promise<string[]>;
}

const defaultSources: PreparationSources = {
  readJson: (path) => fetchJson('GET', path),
  documentBytes: (link) => fetchDocumentBytes(link),
  now: Date.now,
  natures: () => readNatureFilters().catch(() => []),
};

/** The list's page size (as the list tab reads it). */
const PAGE_SIZE = 10;

/**
 * The reads of the screens as they make them, so that the kept answers are found under the same
 * names: the list's pages, this month's calendar, the map, then the other screens.
 */
export function screenPaths(natures: readonly string[], now: number) {
  const nature = natures.length > 0 ? `nature=${natures.join(',')}` : '';
  const month = { year: new Date(now).getFullYear(), month: new Date(now).getMonth() + 1 };
  return {
    page: (offset: number) =>
      `/interventions?offset=${offset}&limit=${PAGE_SIZE}${nature && `&${nature}`}`,
    others: [
      `/interventions${monthRangeQuery(month)}${nature && `&${nature}`}`,
      `/interventions${nature && `?${nature}`}`,
      '/notifications',
      '/reports',
      '/clients',
    ],
  };
}

/** Reads and keeps one screen's answer; the lists of interventions note what they hold. */
async function keepScreen(path: string, sources: PreparationSources): Promise<JsonObject> {
  const answer = await sources.readJson(path);
  await keepAnswer('GET', path, answer);
  noteReceived('GET', path, answer, sources.now());
  return answer;
}

/**
 * Reads the screens ahead: the list's pages until a short one or 200 interventions, then the
 * others. False when the back end became unreachable (the run stops there).
 */
async function prepareScreens(sources: PreparationSources): Promise<boolean> {
  if (!sources.natures) return true;
  const paths = screenPaths(await sources.natures(), sources.now());
  const pages = async () => {
    for (let offset = 0; offset < MAX_PREPARED; offset += PAGE_SIZE) {
      const page = arr(await keepScreen(paths.page(offset), sources), 'body');
      if (!page || page.length < PAGE_SIZE) return;
      await yieldToMain();
    }
  };
  const steps = [pages, ...paths.others.map((path) => () => keepScreen(path, sources))];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Unreachable: the run stops. Another failure skips this screen.
      if (reachability() === 'unreachable') return false;
    }
    await yieldToMain();
  }
  return true;
}

let running: Promise<PreparationResult> | undefined;
/** When a preparation last started in this run, and for which account. */
let lastRun: { account: string | undefined; at: number } | undefined;

/**
 * The name under which the read cache keeps when the account's last preparation started: the
 * cache is the account's, so the mark is too, and it outlives a reload.
 */
export const PREPARATION_STARTED = 'preparation started';

/** When the signed-in account's last preparation started, on this device (or never). */
export async function lastPreparationStart(): Promise<number> {
  const account = await currentAccount().catch(() => undefined);
  const here = lastRun !== undefined && lastRun.account === account ? lastRun.at : -Infinity;
  const kept = await readCache()
    .getAnswer(PREPARATION_STARTED)
    .then(
      (entry) => entry?.receivedAt ?? -Infinity,
      () => -Infinity,
    );
  return Math.max(here, kept);
}

/** Whether the 15 minutes since the account's last preparation have passed at `now`. */
export async function preparationDue(now: number): Promise<boolean> {
  return now - (await lastPreparationStart()) >= PREPARE_EVERY_MS;
}

/**
 * Runs the preparation now (the account screen's button), one request at a time. A run already
 * going on is joined. Stops at the first request that finds the back end unreachable.
 */
export function prepareDay(
  onProgress?: (progress: Progress) => void,
  sources: PreparationSources = defaultSources,
): Promise<PreparationResult> {
  running ??= run(onProgress, sources).finally(() => {
    running = undefined;
  });
  return running;
}

async function run(
  onProgress: ((progress: Progress) => void) | undefined,
  sources: PreparationSources,
): Promise<PreparationResult> {
  const startedAt = sources.now();
  const cache = readCache();
  lastRun = { account: await currentAccount().catch(() => undefined), at: startedAt };
  await cache.putAnswer(PREPARATION_STARTED, { body: {} }, startedAt).catch(() => undefined);
  const result: PreparationResult = { interventions: 0, documents: 0, documentBytes: 0 };
  onProgress?.({ done: 0, total: received.size });
  // Without network from the start nothing more was kept: the last preparation stands.
  if (!(await prepareScreens(sources))) return result;
  const list = [...received.values()].slice(0, MAX_PREPARED);
  onProgress?.({ done: 0, total: list.length });
  for (const [index, record] of list.entries()) {
    const id = text(record, '_id') ?? '';
    const path = apiPath`/interventions/${id}/activities`;
    try {
      const answer = await sources.readJson(path);
      await keepAnswer('GET', path, answer);
      if (await cache.has(readName('GET', path))) result.interventions += 1;
      for (const document of objects(record, 'documents')) {
        await yieldToMain();
        const documentId = text(document, '_id');
        if (documentId === undefined || !isAddressableId(documentId)) continue;
        const linkAnswer = await sources.readJson(apiPath`/documents/${documentId}`);
        const link = text(linkAnswer, 'body', 'link');
        if (link === undefined) continue;
        const kept = await keepDocument(documentId, link, sources);
        if (kept.kept) {
          result.documents += 1;
          result.documentBytes += kept.size;
        }
      }
    } catch {
      // Unreachable: what is kept stays; the next run goes on. Another failure skips this one.
      if (reachability() === 'unreachable') break;
    }
    onProgress?.({ done: index + 1, total: list.length });
    await yieldToMain();
  }
  await notePrepared(cache, result, sources.now()).catch(() => undefined);
  return result;
}

/**
 * Whether the link allows reading ahead: not on save-data, not on a 2G-class link. The class is
 * the one the application measured (`linkSpeed.ts`) once it could; the browser's label only
 * before that (an EDGE link is labelled "3g").
 */
export function mayPrepareOn(
  connection: ConnectionInfo | undefined,
  measured: MeasuredLink = {},
): boolean {
  if (connection?.saveData === true) return false;
  if (measured.rttMs !== undefined || measured.downKbps !== undefined) return !isSlowLink(measured);
  if (connection === undefined) return true;
  return connection.effectiveType !== '2g' && connection.effectiveType !== 'slow-2g';
}

let scheduled = false;

/**
 * Asks for a preparation at the next idle moment, when the back end answers, the link allows it
 * and the account's last one on this device started at least 15 minutes ago (even before a
 * reload).
 */
export function scheduleDayPreparation(): void {
  if (scheduled || running) return;
  scheduled = true;
  const start = () => {
    const nav = navigator as Navigator & { connection?: ConnectionInfo };
    if (reachability() === 'unreachable' || !mayPrepareOn(nav.connection, measuredLink())) {
      scheduled = false;
      return;
    }
    void preparationDue(Date.now())
      .then((due) => {
        if (due && !running) void prepareDay();
      })
      .finally(() => {
        scheduled = false;
      });
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(start, { timeout: 10_000 });
  else window.setTimeout(start, 1000);
}

/** For tests: forget what this run knows of the last preparation (a reload). */
export function resetPreparation(): void {
  lastRun = undefined;
  scheduled = false;
}
