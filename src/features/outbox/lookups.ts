/**
 * What the back end holds of an item that may have arrived without its answer: the comparison of
 * a listed report or activity with the item, and the reading of a list answer. Pure: no request.
 *
 * A list that cannot be read (no 2xx, not JSON, no "body" list) is no answer: `readList` gives
 * undefined and the caller tries again later, never concluding from it.
 */
import type { Answer } from '../../backend/api';
import { decodeAnswer } from '../../backend/answers';
import { arr, isObject, member, text, type JsonObject } from '../../backend/records';

/** The records of a list answer, or undefined when the answer cannot be read as one. */
export function readList(answer: Pick<Answer, 'status' | 'bytes'>): JsonObject[] | undefined {
  if (answer.status < 200 || answer.status > 299) return undefined;
  let envelope: JsonObject;
  try {
    envelope = decodeAnswer(answer.bytes);
  } catch {
    return undefined;
  }
  const body = member(envelope, 'body');
  if (!Array.isArray(body)) return undefined;
  return body.filter(isObject);
}

interface IsoParts {
  /** The written date and time read as if it were UTC (the wall clock's digits). */
  wall: number;
  /** The zone's offset in milliseconds when one is written ("Z" is 0). */
  offset?: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIso(value: string): IsoParts | undefined {
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(`0.${frac}`) * 1000;
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(ms));
  if (!Number.isFinite(wall)) return undefined;
  if (zone === undefined) return { wall };
  if (zone.toUpperCase() === 'Z') return { wall, offset: 0 };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  return { wall, offset };
}

/** The wall clock's digits as a moment of the device's own zone. */
function localMoment(wall: number): number {
  const w = new Date(wall);
  return new Date(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  ).getTime();
}

/**
 * The moments a back-end time may stand for. A time with a zone is that moment, but a back end
 * may also write its own wall clock followed by "Z": the same digits read in the device's zone
 * count too. A time without zone is the device's wall clock.
 */
export function momentsOf(value: string): number[] {
  const parts = parseIso(value);
  if (!parts) return [];
  const local = localMoment(parts.wall);
  if (parts.offset === undefined) return [local];
  const exact = parts.wall - parts.offset;
  return exact === local ? [exact] : [exact, local];
}

const second = (ms: number) => Math.floor(ms / 1000);

/** Whether a time written by the back end is the time the device sent (to the second). */
export function sameMoment(sent: string, written: string | undefined): boolean {
  if (written === undefined) return false;
  const ours = momentsOf(sent);
  const theirs = momentsOf(written);
  if (ours.length === 0 || theirs.length === 0) return sent.trim() === written.trim();
  // Our own text is without zone: its digits, and the moment they are on this device.
  const oursParts = parseIso(sent);
  const theirsParts = parseIso(written);
  if (oursParts && theirsParts && second(oursParts.wall) === second(theirsParts.wall)) return true;
  return ours.some((a) => theirs.some((b) => second(a) === second(b)));
}

/** Texts compared as the technician wrote them, whatever line ends or outer spaces were added. */
export function sameText(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const norm = (s: string) => s.normalize('NFC').replace(/\r\n?/g, '\n').trim();
  return norm(a) === norm(b);
}

/** Names (a title, a customer) compared without regard to case or outer spaces. */
export function sameName(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const norm = (s: string) => s.normalize('NFC').trim().toLocaleLowerCase('fr');
  return norm(a) === norm(b);
}

/** The storage ids of a report's photos ("documents" → "uuid"), sorted. */
function photoIdsOf(report: JsonObject): string[] {
  const documents = arr(report, 'documents') ?? [];
  return documents
    .map((d) => text(d, 'uuid') ?? text(d, 'fileId') ?? '')
    .filter((id) => id !== '')
    .sort();
}

function samePhotos(report: JsonObject, ids: readonly string[]): boolean {
  const theirs = photoIdsOf(report);
  const ours = [...ids].sort();
  return theirs.length === ours.length && theirs.every((id, i) => id === ours[i]);
}

/** What identifies a report that this device sent. */
export interface ReportIdentity {
  description: string;
  start: string;
  end: string;
  /** The storage ids of its photos: unique to this device's uploads. */
  photoIds: readonly string[];
  /** A free report's title and customer's name. */
  title?: string;
  client?: string;
  /** A validation report's intervention. */
  interventionId?: string;
}

/** Whether a listed report is the one described: text, start and end, photos (and names). */
export function isSameReport(report: JsonObject, item: ReportIdentity): boolean {
  if (item.title !== undefined && !sameName(text(report, 'title'), item.title)) return false;
  if (item.client !== undefined && !sameName(text(report, 'client', 'name'), item.client))
    return false;
  if (item.interventionId !== undefined) {
    const of = text(report, 'intervention', '_id') ?? text(report, 'intervention');
    if (of !== undefined && of !== item.interventionId) return false;
  }
  return (
    sameText(text(report, 'description'), item.description) &&
    sameMoment(item.start, text(report, 'date', 'start')) &&
    sameMoment(item.end, text(report, 'date', 'end')) &&
    samePhotos(report, item.photoIds)
  );
}

/** How far apart the device's clock and the back end's may be. */
export const CLOCK_TOLERANCE_MS = 15 * 60_000;

/**
 * Whether a listed activity is the suspension described: a suspension (state 1) with the same
 * reason, recorded between the moment the first request may have left and now (give or take the
 * clocks' difference).
 */
export function isSameSuspension(
  activity: JsonObject,
  reason: string,
  leftAt: number,
  now: number,
): boolean {
  if (member(activity, 'state') !== 1) return false;
  if (!sameText(text(activity, 'content'), reason)) return false;
  const at = text(activity, 'createdAt');
  if (at === undefined) return false;
  return momentsOf(at).some(
    (m) => m >= leftAt - CLOCK_TOLERANCE_MS && m <= now + CLOCK_TOLERANCE_MS,
  );
}
