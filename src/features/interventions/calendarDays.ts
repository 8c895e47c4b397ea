/**
 * The records of a calendar answer by the day of their planned start. A worker groups a large
 * answer and hands back each day's records as one JSON text, read only when that day is shown.
 */
import { arr, isObject, text, type JsonObject } from '../../backend/records';
import { getHashCode, type PlainDate } from '../../lib/calendar';
import { parseIso } from '../../lib/dates';

/** The records of one load, by the hash of their planned start's day. */
export interface EventsByDay {
  has(key: number): boolean;
  get(key: number): readonly JsonObject[] | undefined;
}

/** The day of a planned start as written (a time ending in Z gives its UTC date). */
export function plannedDayOf(record: unknown): PlainDate | undefined {
  const start = text(record, 'planning', 'start');
  const w = start === undefined ? undefined : parseIso(start);
  return w && { year: w.year, month: w.month, day: w.day };
}

/**
 * Groups the records of a calendar answer by the day of their planned start, in answer order.
 * Throws when "body" is not an array or a record has no readable planned start.
 */
export function groupByPlannedDay(answer: JsonObject): Map<number, JsonObject[]> {
  const body = arr(answer, 'body');
  if (!body) throw new Error('the calendar answer holds no array');
  const byDay = new Map<number, JsonObject[]>();
  for (const record of body) {
    const day = isObject(record) ? plannedDayOf(record) : undefined;
    if (!isObject(record) || !day) throw new Error('a record has no readable planned start');
    const key = getHashCode(day);
    const list = byDay.get(key);
    if (list) list.push(record);
    else byDay.set(key, [record]);
  }
  return byDay;
}

const NONE: readonly JsonObject[] = [];

/** The records planned on a day, or none. */
export function eventsForDay(events: EventsByDay, day: PlainDate): readonly JsonObject[] {
  return events.get(getHashCode(day)) ?? NONE;
}

/** Whether records are planned on a day. */
export function hasEventsOn(events: EventsByDay, day: PlainDate): boolean {
  return events.has(getHashCode(day));
}

/** Strict UTF-8, then JSON, and the top level must be an object. */
function decodeStrict(bytes: Uint8Array): JsonObject {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isObject(value)) throw new Error('answer is not a JSON object');
  return value;
}

/** What crosses from the worker: the days' hashes and, for each, its records as JSON. */
export interface PackedDays {
  keys: number[];
  texts: string[];
}

/** Groups a calendar answer's bytes as `groupByPlannedDay` does (and throws where it throws). */
export function packCalendarAnswer(bytes: Uint8Array): PackedDays {
  const keys: number[] = [];
  const texts: string[] = [];
  for (const [key, records] of groupByPlannedDay(decodeStrict(bytes))) {
    keys.push(key);
    texts.push(JSON.stringify(records));
  }
  return { keys, texts };
}

/** The days of a packed answer, each read when first asked for. */
export class PackedEventsByDay implements EventsByDay {
  private readonly texts = new Map<number, string>();
  private readonly read = new Map<number, readonly JsonObject[]>();

  constructor(packed: PackedDays) {
    packed.keys.forEach((key, i) => this.texts.set(key, packed.texts[i]));
  }

  has(key: number): boolean {
    return this.texts.has(key);
  }

  get(key: number): readonly JsonObject[] | undefined {
    const known = this.read.get(key);
    if (known) return known;
    const json = this.texts.get(key);
    if (json === undefined) return undefined;
    const records = JSON.parse(json) as JsonObject[];
    this.read.set(key, records);
    return records;
  }
}
