/**
 * What an outbox item holds and how one attempt to send it goes. The same attempt serves the
 * report forms (which show its progress) and the sending loop.
 */
import { apiPath, request, type Answer, type Body, type Method } from '../../backend/api';
import { decodeAnswer, frontMessageOf } from '../../backend/answers';
import { isUnreachable } from '../../backend/connectivity';
import { StorageError } from '../../backend/storageClient';
import { text, type JsonObject } from '../../backend/records';
import { adoptPicture, releasePicture } from '../../platform/camera';
import type { OutboxPhoto, OutboxRecord, OutboxStore } from '../../platform/outboxStore';
import { uploadWithWatchdog, usableMediaItem, type MediaItem } from '../../backend/photoUploads';
import { isSameReport, isSameSuspension, readList, type ReportIdentity } from './lookups';

export type OutboxKind = 'validation' | 'report' | 'planning' | 'suspension';

/** The request an item makes, without the photos' media items (added at each attempt). */
export interface OutboxPayload {
  method: 'POST' | 'PUT';
  /** The signed path. */
  path: string;
  /** The status that means the back end took it. */
  success: number;
  /** A JSON body whose "medias" member receives the media items' JSON text. */
  json?: JsonObject;
  /** Form fields; a field named "medias" receives the media items' JSON text. */
  form?: Array<[string, string]>;
  /** The storage folder of the photos. */
  upload?: { company_id: string; company_name?: string };
  /** How a free report is recognised in the report list: its title and customer's name. */
  lookup?: { title: string; client: string; start: string };
  /**
   * A validation report's intervention as it was when the report was written: what a free
   * report needs to carry the same work when the intervention was closed meanwhile.
   */
  intervention?: {
    title: string;
    nature: string;
    client: { _id: string; name: string };
    address: { street: string; complement: string; city: string; zipcode: string; country: string };
  };
}

export type OutboxItem = OutboxRecord & { kind: OutboxKind; payload: OutboxPayload };

/** How an attempt ended. */
export type Attempt =
  | { outcome: 'sent'; leftOut: number }
  /**
   * Tried again later: no answer at all, or (`failed`) an answer that decides nothing (a 5xx, a
   * 429, an answer that cannot be read, a look-up that cannot be read).
   */
  | { outcome: 'wait'; failed?: boolean; retryAfterMs?: number }
  /** The back end refused it (4xx); `message` is its French text when it gave one. */
  | {
      outcome: 'refused';
      message: string | undefined;
      status?: number;
      answer?: Answer;
      /** The answer could not be read (not UTF-8 JSON). */
      malformed?: boolean;
      /** A validation refused because the intervention was closed by another report. */
      closed?: boolean;
    }
  /** The session's token was refused: nothing more goes until the account logs in again. */
  | { outcome: 'paused' }
  /** The user chose to go back to the form after a photo failed. */
  | { outcome: 'declined' };

export interface AttemptHooks {
  /** A photo is on its way: its rank from 1, the total, and the fraction sent. */
  progress?: (counter: number, total: number, fraction: number) => void;
  /** The photos are stored; the report itself leaves. */
  creating?: () => void;
  /**
   * A photo failed with an answer (not for want of network): whether to go on without the
   * photos not stored yet. Given by a form, which shows every answer of the back end to the
   * technician who is still there (a failure of the service brings the form back); only the
   * want of an answer leaves the item waiting. Without it (the sending loop), a failure of the
   * service waits and a refusal marks the item refused.
   */
  photoFailed?: () => Promise<boolean>;
}

/** The session an item's requests belong to: its account's token, and the end of its turn. */
export interface ItemSession {
  token: string | undefined;
  signal?: AbortSignal;
}

/** The refusal text of a validation whose intervention was closed, when the back end gave none. */
export const CLOSED_ELSEWHERE = 'Cette intervention a déjà été clôturée par un autre rapport.';

/** The refusal text when the storage service refused a photo. */
export const PHOTO_REFUSED = 'Une photo a été refusée par le service de stockage.';
/** The refusal text when the back end refused without a French message. */
export function refusedWithout(status: number): string {
  return `Le serveur a refusé l’envoi (code ${status}).`;
}

/** The body of an attempt, with the media items stored so far. */
export function bodyOf(payload: OutboxPayload, medias: readonly MediaItem[]) {
  const list = JSON.stringify(medias);
  if (payload.json) {
    const json: JsonObject = { ...payload.json };
    if (Object.hasOwn(json, 'medias')) json.medias = list;
    return { json: JSON.stringify(json) };
  }
  if (payload.form) {
    return {
      form: payload.form.map(([k, v]): [string, string] => (k === 'medias' ? [k, list] : [k, v])),
    };
  }
  return undefined;
}

/** Whether an attempt failed for want of an answer or, for the loop, a failure of the service. */
function isTransient(error: unknown, interactive: boolean): boolean {
  if (isUnreachable(error)) return true;
  if (interactive) return false;
  return (
    error instanceof StorageError &&
    error.status !== undefined &&
    (error.status >= 500 || error.status === 429)
  );
}

/**
 * The refusals an earlier version of the outbox wrote for answers that decide nothing: a success
 * status whose answer it could not read, a throttle (429). Such an item may have arrived.
 */
const UNDECIDED_REFUSAL = /^Le serveur a refusé l’envoi \(code (2\d\d|429)\)\.$/;

/**
 * Gives back to the sending the items an earlier version marked refused on an answer that
 * decides nothing: each is marked "may have arrived", so it is looked for before it goes again.
 */
export async function reviveUndecided(
  store: OutboxStore,
  items: OutboxItem[],
): Promise<OutboxItem[]> {
  for (const item of items) {
    if (item.refusal === undefined || !UNDECIDED_REFUSAL.test(item.refusal)) continue;
    delete item.refusal;
    item.maybeArrived = true;
    item.leftAt ??= item.createdAt;
    await store.update(item);
  }
  return items;
}

/** The look-up's finding: this item is held, is not, or nothing could be read. */
type Held = 'found' | 'absent' | 'unknown' | 'paused';

function send(
  session: ItemSession | undefined,
  method: Method,
  path: string,
  body?: Body,
): Promise<Answer> {
  // Signed with the item's own session token, never one stored later (another account's).
  return request(method, path, body, session?.signal, session);
}

function field(payload: OutboxPayload, name: string): string {
  const fromForm = payload.form?.find(([k]) => k === name)?.[1];
  if (fromForm !== undefined) return fromForm;
  return text(payload.json, name) ?? '';
}

/** What identifies a report item in the report list. */
export function reportIdentity(item: OutboxItem, medias: readonly MediaItem[]): ReportIdentity {
  const { payload } = item;
  const photoIds = medias.map((m) => (typeof m.fileId === 'string' ? m.fileId : ''));
  const base = {
    description: field(payload, 'description'),
    start: field(payload, 'start'),
    end: field(payload, 'end'),
    photoIds,
  };
  if (item.kind === 'validation') return { ...base, interventionId: item.interventionId };
  return {
    ...base,
    title: payload.lookup?.title ?? field(payload, 'title'),
    ...(payload.lookup ? { client: payload.lookup.client } : {}),
  };
}

/**
 * Asks the back end whether it holds this item: the report list for a report, the
 * intervention's activities for a suspension (never the intervention itself, which the back end
 * records as a visit). A planning sent twice is harmless: it is not looked for.
 */
async function lookUp(
  item: OutboxItem,
  medias: readonly MediaItem[],
  session: ItemSession | undefined,
): Promise<Held> {
  let answer: Answer;
  let matches: (record: JsonObject) => boolean;
  if (item.kind === 'validation' || item.kind === 'report') {
    const identity = reportIdentity(item, medias);
    answer = await send(session, 'GET', '/reports');
    matches = (r) => isSameReport(r, identity);
  } else if (item.kind === 'suspension') {
    const reason = field(item.payload, 'suspended_desc');
    const leftAt = item.leftAt ?? item.createdAt;
    answer = await send(session, 'GET', apiPath`/interventions/${item.interventionId}/activities`);
    const now = Date.now();
    matches = (a) => isSameSuspension(a, reason, leftAt, now);
  } else {
    return 'absent';
  }
  if (answer.status === 401) return 'paused';
  const list = readList(answer);
  if (list === undefined) return 'unknown';
  return list.some(matches) ? 'found' : 'absent';
}

/** The device knows that it has no network: a request cannot leave it. */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Photos sent to the storage service at the same time: a slow link's round trip shared. */
export const UPLOADS_AT_ONCE = 2;

type PhotoOutcome =
  { kind: 'stored' } | { kind: 'transient'; failure: unknown } | { kind: 'failed' };

/**
 * The photos of an item not stored yet, two at a time, each storage answer kept in the item as
 * soon as it comes (so no photo goes twice). The first photo of a pair that fails (in the item's
 * order) decides, once both have ended: a failure without answer waits, a refusal is the
 * item's, or (asked) the photos not stored are left out.
 */
async function storePhotos(
  store: OutboxStore,
  item: OutboxItem,
  hooks: AttemptHooks,
  interactive: boolean,
  aborted: () => boolean,
): Promise<{ stop?: Attempt; leftOut: number }> {
  const { payload } = item;
  const total = item.photos.length;
  const queue = item.photos
    .map((photo, index) => ({ photo, index }))
    .filter(({ photo }) => photo.media === undefined);
  // The progress shown is the first photo in flight's.
  const inFlight = new Map<number, number>();
  const report = () => {
    if (inFlight.size === 0) return;
    const first = Math.min(...inFlight.keys());
    hooks.progress?.(first + 1, total, inFlight.get(first) ?? 0);
  };
  // One write of the item at a time: each holds the whole item.
  let writes: Promise<void> = Promise.resolve();
  const upload = async (photo: OutboxPhoto, index: number): Promise<PhotoOutcome> => {
    const data = await store.photo(item.account, item.id, photo.id);
    if (!data) return { kind: 'failed' };
    const path = adoptPicture(new Blob([data], { type: photo.type }));
    let media: MediaItem | undefined;
    try {
      const answer = await uploadWithWatchdog(
        { file: path, ...(payload.upload ?? { company_id: '' }), photoId: photo.id },
        (sent, size) => {
          inFlight.set(index, size === 0 ? 0 : Number((sent / size).toFixed(2)));
          report();
        },
      );
      media = usableMediaItem(JSON.parse(answer));
    } catch (error) {
      // A photo whose answer was lost may be stored already: the service cannot be asked for
      // it, so it goes again and the first copy stays unreferenced on the service.
      return isTransient(error, interactive)
        ? { kind: 'transient', failure: error }
        : { kind: 'failed' };
    } finally {
      releasePicture(path);
    }
    if (!media) return { kind: 'failed' };
    photo.media = media;
    writes = writes.then(() => store.update(item));
    await writes;
    return { kind: 'stored' };
  };
  const failures: Array<{ index: number; outcome: PhotoOutcome }> = [];
  // Two at a time, each pair ended before the next starts: a failure stops the photos after
  // its pair, whatever the order of the answers.
  while (queue.length > 0 && failures.length === 0) {
    if (aborted()) return { stop: { outcome: 'wait' }, leftOut: 0 };
    const pair = queue.splice(0, UPLOADS_AT_ONCE);
    for (const { index } of pair) inFlight.set(index, 0);
    report();
    const outcomes = await Promise.all(
      pair.map(async ({ photo, index }) => {
        try {
          return { index, outcome: await upload(photo, index) };
        } finally {
          inFlight.delete(index);
          // The next photo in flight is the one shown.
          report();
        }
      }),
    );
    for (const done of outcomes) if (done.outcome.kind !== 'stored') failures.push(done);
  }
  if (failures.length === 0) return { leftOut: 0 };
  const [{ outcome }] = failures.sort((a, b) => a.index - b.index);
  if (outcome.kind === 'transient') {
    return {
      stop: isUnreachable(outcome.failure)
        ? { outcome: 'wait' }
        : { outcome: 'wait', failed: true },
      leftOut: 0,
    };
  }
  // Refused by the storage service, an unusable answer, or a photo the device lost.
  if (!hooks.photoFailed)
    return { stop: { outcome: 'refused', message: PHOTO_REFUSED }, leftOut: 0 };
  if (!(await hooks.photoFailed())) return { stop: { outcome: 'declined' }, leftOut: 0 };
  // The photos not stored yet are left out of the report.
  const kept = item.photos.filter((p: OutboxPhoto) => p.media !== undefined);
  const leftOut = item.photos.length - kept.length;
  item.photos = kept;
  await store.update(item);
  return { leftOut };
}

/**
 * One attempt to send an item: the photos not stored yet, two at a time (each storage answer
 * kept in the item at once, so no photo goes twice), then the request, signed as it leaves.
 *
 * An item "may have arrived" from the moment its request may have left (not while the device
 * knows itself offline). Before such an item is sent again, the back end is asked what it holds
 * (`lookUp`): found, it is sent; not found, it goes again; an answer that cannot be read decides
 * nothing and the item waits. A 409 on a validation is this item's arrival only when the look-up
 * finds its report: otherwise the intervention was closed by another report, a refusal.
 */
export async function attempt(
  store: OutboxStore,
  item: OutboxItem,
  hooks: AttemptHooks = {},
  session?: ItemSession,
): Promise<Attempt> {
  const { payload } = item;
  const interactive = hooks.photoFailed !== undefined;
  const aborted = () => session?.signal?.aborted === true;
  const stored = await storePhotos(store, item, hooks, interactive, aborted);
  if (stored.stop) return stored.stop;
  const { leftOut } = stored;
  const medias = item.photos.map((p) => p.media).filter((m): m is MediaItem => m !== undefined);
  hooks.creating?.();
  if (aborted()) return { outcome: 'wait' };
  const sent: Attempt = { outcome: 'sent', leftOut };
  const undecided: Attempt = { outcome: 'wait', failed: true };

  try {
    // An earlier request of this item may have reached the back end: ask before sending again.
    if (item.maybeArrived === true) {
      const held = await lookUp(item, medias, session);
      if (held === 'found') return sent;
      if (held === 'paused') return { outcome: 'paused' };
      if (held === 'unknown') return undecided;
      item.maybeArrived = false;
      item.leftAt = undefined;
      await store.update(item);
    }
    if (aborted()) return { outcome: 'wait' };
    // While the device says it has no network the request cannot leave: nothing of it may
    // arrive. It is tried all the same (the device may be wrong), without that mark.
    if (!deviceOffline()) {
      // From here the request may arrive without its answer coming back.
      item.maybeArrived = true;
      item.leftAt ??= Date.now();
      await store.update(item);
    }
    const answer = await send(session, payload.method, payload.path, bodyOf(payload, medias));
    const status = answer.status;
    if (status === 401) {
      // The token was refused before anything was read: nothing of it arrived.
      item.maybeArrived = false;
      item.leftAt = undefined;
      await store.update(item);
      return { outcome: 'paused' };
    }
    let envelope: JsonObject | undefined;
    try {
      envelope = decodeAnswer(answer.bytes);
    } catch {
      envelope = undefined;
    }
    const report = item.kind === 'validation' || item.kind === 'report';
    const refused = (extra: { closed?: boolean; message?: string } = {}): Attempt => {
      // A failure of the service or an answer that cannot be read tells nothing of what the
      // back end did: the item stays "may have arrived" for whoever sends the same work again.
      if (status < 500 && envelope !== undefined) {
        item.maybeArrived = false;
        item.leftAt = undefined;
      }
      if (extra.closed) item.closed = true;
      return {
        outcome: 'refused',
        message: extra.message ?? (envelope === undefined ? undefined : frontMessageOf(envelope)),
        status,
        answer,
        malformed: envelope === undefined,
        ...(extra.closed ? { closed: true } : {}),
      };
    };
    if (status === payload.success) {
      // A free report's answer is not read; a validation's must be, or nothing tells whether
      // the report was created: it is looked for at the next attempt.
      if (envelope !== undefined || item.kind !== 'validation') return sent;
      return undecided;
    }
    if (status >= 200 && status <= 299) {
      // Another success status: a refusal when it can be read, otherwise looked for next time.
      if (envelope === undefined) return report ? undecided : sent;
      return refused();
    }
    if (status === 409 && item.kind === 'validation') {
      if (envelope === undefined && !interactive) return undecided;
      // The intervention is closed. Had an earlier request of this item arrived, the look-up
      // above would have found its report: this is another report's closing.
      const message = envelope === undefined ? undefined : frontMessageOf(envelope);
      return refused({ closed: true, message: message ?? CLOSED_ELSEWHERE });
    }
    if (!interactive) {
      // A failure of the service, a throttle, or an answer that cannot be read decide nothing.
      if (status === 429) {
        // Turned away before being read: nothing of it arrived.
        item.maybeArrived = false;
        item.leftAt = undefined;
        return undecided;
      }
      if (status >= 500 || envelope === undefined) return undecided;
    }
    return refused();
  } catch (error) {
    if (isUnreachable(error)) return { outcome: 'wait' };
    // The back end answered, but nothing tells whether it took the item.
    return undecided;
  }
}
