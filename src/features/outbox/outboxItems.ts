/**
 * What an outbox item holds and how one attempt to send it goes. The same attempt serves the
 * report forms (which show its progress) and the sending loop.
 */
import { request, type Answer } from '../../backend/api';
import { decodeAnswer, frontMessageOf } from '../../backend/answers';
import { isUnreachable } from '../../backend/connectivity';
import { StorageError } from '../../backend/networkUtil';
import { objects, text, type JsonObject } from '../../backend/records';
import { adoptPicture, releasePicture } from '../../platform/camera';
import type { OutboxPhoto, OutboxRecord, OutboxStore } from '../../platform/outboxStore';
import { uploadWithWatchdog, usableMediaItem, type MediaItem } from '../reporting/photoUpload';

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
  /** How a free report is recognised in the report list. */
  lookup?: { title: string; client: string; start: string };
}

export type OutboxItem = OutboxRecord & { kind: OutboxKind; payload: OutboxPayload };

/**
 * Whose work an attempt carries: every request of the item is signed with the token of the
 * session that started the attempt (its own account's), never with one stored later; `signal`
 * abandons the attempt (the session ends), leaving the item for its owner.
 */
export interface ItemSession {
  token: string | undefined;
  signal?: AbortSignal;
}

/** How an attempt ended. */
export type Attempt =
  | { outcome: 'sent'; leftOut: number }
  /**
   * No answer, or the service failed (5xx): tried again later. `failed`: the service answered
   * with a failure (as opposed to no answer at all); `retryAfterMs`: the wait it asked for.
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
   * photos not stored yet. Given by a form, which also takes every answer of the back end as
   * it always did (a failure of the service brings the form back); only the want of an answer
   * leaves the item waiting. Without it (the sending loop), a failure of the service waits and
   * a refusal marks the item refused.
   */
  photoFailed?: () => Promise<boolean>;
}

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

/** Whether a report of the list is the free report of `lookup`: same title, customer and start. */
export function isSameReport(report: JsonObject, lookup: NonNullable<OutboxPayload['lookup']>) {
  const start = text(report, 'date', 'start') ?? '';
  // The back end may write the time with seconds or a zone: the minute decides.
  const sameStart = start === lookup.start || start.slice(0, 16) === lookup.start.slice(0, 16);
  return (
    text(report, 'title') === lookup.title &&
    text(report, 'client', 'name') === lookup.client &&
    sameStart
  );
}

/** Whether an attempt failed for want of an answer or, for the loop, a failure of the service. */
function isTransient(error: unknown, interactive: boolean): boolean {
  if (isUnreachable(error)) return true;
  if (interactive) return false;
  return error instanceof StorageError && error.status !== undefined && error.status >= 500;
}

function uploadProgress(hooks: AttemptHooks, counter: number, total: number) {
  return (sent: number, size: number) =>
    hooks.progress?.(counter, total, size === 0 ? 0 : Number((sent / size).toFixed(2)));
}

/**
 * One attempt to send an item: the photos not stored yet, one by one (each storage answer kept
 * in the item at once, so no photo goes twice), then the request, signed as it leaves. An
 * attempt that may have arrived without its answer is made safe first: a free report already in
 * the report list counts as sent; a validation refused because the intervention is closed
 * (409) counts as sent.
 */
export async function attempt(
  store: OutboxStore,
  item: OutboxItem,
  hooks: AttemptHooks = {},
  session?: ItemSession,
): Promise<Attempt> {
  const { payload } = item;
  const abandoned = () => session?.signal?.aborted === true;
  const interactive = hooks.photoFailed !== undefined;
  const total = item.photos.length;
  let leftOut = 0;
  for (let i = 0; i < item.photos.length; i++) {
    const photo = item.photos[i];
    if (photo.media !== undefined) continue;
    if (abandoned()) return { outcome: 'wait' };
    hooks.progress?.(i + 1, total, 0);
    const data = await store.photo(item.account, item.id, photo.id);
    let media: MediaItem | undefined;
    let failure: unknown;
    if (data) {
      const path = adoptPicture(new Blob([data], { type: photo.type }));
      try {
        const answer = await uploadWithWatchdog(
          { file: path, ...(payload.upload ?? { company_id: '' }) },
          uploadProgress(hooks, i + 1, total),
        );
        media = usableMediaItem(JSON.parse(answer));
      } catch (error) {
        failure = error;
      } finally {
        releasePicture(path);
      }
    }
    if (failure !== undefined && isTransient(failure, interactive))
      return isUnreachable(failure) ? { outcome: 'wait' } : { outcome: 'wait', failed: true };
    if (media) {
      photo.media = media;
      await store.update(item);
      continue;
    }
    // Refused by the storage service, an unusable answer, or a photo the device lost.
    if (!hooks.photoFailed) return { outcome: 'refused', message: PHOTO_REFUSED };
    if (!(await hooks.photoFailed())) return { outcome: 'declined' };
    // The photos not stored yet are left out of the report.
    const kept = item.photos.filter((p: OutboxPhoto) => p.media !== undefined);
    leftOut = item.photos.length - kept.length;
    item.photos = kept;
    await store.update(item);
    break;
  }
  const medias = item.photos.map((p) => p.media).filter((m): m is MediaItem => m !== undefined);
  if (abandoned()) return { outcome: 'wait' };
  hooks.creating?.();
  const mayHaveArrived = item.maybeArrived === true;

  try {
    if (mayHaveArrived && payload.lookup) {
      const list = await request('GET', '/reports', undefined, session?.signal, session);
      if (list.status === 401) return { outcome: 'paused' };
      if (list.status >= 500) return { outcome: 'wait', failed: true };
      const found = objects(decodeAnswer(list.bytes), 'body').some((r) =>
        isSameReport(r, payload.lookup!),
      );
      if (found) return { outcome: 'sent', leftOut };
    }
    if (abandoned()) return { outcome: 'wait' };
    // From here the request may arrive without its answer coming back.
    if (!mayHaveArrived) {
      item.maybeArrived = true;
      await store.update(item);
    }
    const answer = await request(
      payload.method,
      payload.path,
      bodyOf(payload, medias),
      session?.signal,
      session,
    );
    if (answer.status === 401) return { outcome: 'paused' };
    let envelope: JsonObject | undefined;
    try {
      envelope = decodeAnswer(answer.bytes);
    } catch {
      envelope = undefined;
    }
    // The validation form reads its answer before judging the status, as it always did.
    const strict = interactive && item.kind === 'validation';
    if (answer.status === payload.success && !(strict && envelope === undefined))
      return { outcome: 'sent', leftOut };
    if (answer.status === 409 && mayHaveArrived && item.kind === 'validation')
      return { outcome: 'sent', leftOut };
    if (answer.status >= 500 && !interactive) return { outcome: 'wait', failed: true };
    if (answer.status !== payload.success) item.maybeArrived = false;
    const message = envelope === undefined ? undefined : frontMessageOf(envelope);
    return {
      outcome: 'refused',
      message,
      status: answer.status,
      answer,
      malformed: envelope === undefined,
    };
  } catch (error) {
    if (isUnreachable(error)) return { outcome: 'wait' };
    // A malformed answer: the back end answered, but nothing tells whether it took the item.
    return { outcome: 'wait', failed: true };
  }
}
