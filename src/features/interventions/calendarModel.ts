import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import type { Method } from '../../backend/api';
import { arr, isObject, text, type JsonObject } from '../../backend/records';
import { readNatureFilters, type Nature } from '../../backend/sessionStore';
import { getHashCode, monthRangeQuery, type PlainDate, type YearMonth } from '../../lib/calendar';
import { parseIso } from '../../lib/dates';

/** The records of one load, by the hash of their planned start's day. */
export type EventsByDay = ReadonlyMap<number, readonly JsonObject[]>;

/** The signed path of the interventions planned in a range of months, with the natures chosen. */
export function calendarPath(from: YearMonth, to: YearMonth, natures: readonly string[]): string {
  const suffix = natures.length > 0 ? `&nature=${natures.join(',')}` : '';
  return `/interventions${monthRangeQuery(from, to)}${suffix}`;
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
export function groupByPlannedDay(answer: JsonObject): EventsByDay {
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

export interface CalendarLoadView {
  phase: 'loading' | 'error' | 'ready';
  events: EventsByDay;
  /** The selection as last read from the store (the top bar shows its length). */
  natureCount: number;
}

export interface CalendarSources {
  readFilters: () => Promise<Nature[]>;
  fetch: (method: Method, path: string) => Promise<JsonObject>;
}

const defaultSources: CalendarSources = {
  readFilters: readNatureFilters,
  fetch: (method, path) => fetchJsonCached(method, path),
};

/**
 * The loads of the calendar tab, outside React so that a load can outlive a render. Only the
 * latest load applies its answer; one still on its way when another starts, or when the tab is
 * left, is dropped.
 */
export class CalendarLoader {
  /** Edited in place by the filter bar, refilled from the store by every load. */
  readonly _natureFilters: Nature[] = [];
  private generation = 0;
  private view: CalendarLoadView = { phase: 'loading', events: new Map(), natureCount: 0 };
  private readonly listeners = new Set<() => void>();
  private lastRange: [YearMonth, YearMonth] | undefined;
  /** The last load came from the cache, or failed for want of network. */
  offline = false;

  constructor(private readonly sources: CalendarSources = defaultSources) {}

  /** Loads the last range again. */
  readonly reload = () => {
    if (this.lastRange) void this._loadData(...this.lastRange);
  };

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.view;

  private set(patch: Partial<CalendarLoadView>) {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose() {
    this.generation += 1;
    this.listeners.clear();
  }

  /** Loads the interventions planned from the first day of `from` to the last day of `to`. */
  async _loadData(from: YearMonth, to: YearMonth): Promise<void> {
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    this.lastRange = [from, to];
    this.offline = false;
    this.set({ phase: 'loading', events: new Map() });
    try {
      const stored = await this.sources.readFilters().catch(() => [] as Nature[]);
      if (!current()) return;
      this._natureFilters.length = 0;
      this._natureFilters.push(...stored);
      this.set({ natureCount: stored.length });
      const answer = await this.sources.fetch('GET', calendarPath(from, to, this._natureFilters));
      const events = groupByPlannedDay(answer);
      if (!current()) return;
      // A user-timing mark that performance tooling can measure the drawing from.
      performance.mark('calendar:answer');
      this.offline = isOfflineOutcome(answer);
      this.set({ phase: 'ready', events });
    } catch (error) {
      if (!current()) return;
      this.offline = isOfflineOutcome(error);
      this.set({ phase: 'error' });
    }
  }
}
