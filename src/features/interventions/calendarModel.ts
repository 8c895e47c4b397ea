import { fetchBytesCached, isOfflineOutcome } from '../../backend/cachedReads';
import type { Method } from '../../backend/api';
import { recentAnswerBytes } from '../../backend/recentAnswers';
import { noteReceived } from '../../backend/dayPreparation';
import { readNatureFilters, type Nature } from '../../backend/sessionStore';
import { monthRangeQuery, type YearMonth } from '../../lib/calendar';
import { CalendarAnswerReader } from './calendarAnswerReader';
import { eventsForDay, type EventsByDay } from './calendarDays';

export {
  eventsForDay,
  groupByPlannedDay,
  hasEventsOn,
  plannedDayOf,
  type EventsByDay,
} from './calendarDays';

/** The signed path of the interventions planned in a range of months, with the natures chosen. */
export function calendarPath(from: YearMonth, to: YearMonth, natures: readonly string[]): string {
  const suffix = natures.length > 0 ? `&nature=${natures.join(',')}` : '';
  return `/interventions${monthRangeQuery(from, to)}${suffix}`;
}

export interface CalendarLoadView {
  phase: 'loading' | 'error' | 'ready';
  events: EventsByDay;
  /** The selection as last read from the store (the top bar shows its length). */
  natureCount: number;
  /** The events shown are those kept a moment ago; the fresh answer is on its way. */
  refreshing: boolean;
}

export interface CalendarSources {
  readFilters: () => Promise<Nature[]>;
  /**
   * The answer to a signed read, grouped by the day of the planned starts (`answer`), and the
   * recent answer the device holds for it, to show meanwhile (`kept`, undefined when none).
   */
  fetchDays: (
    method: Method,
    path: string,
  ) => { answer: Promise<EventsByDay>; kept: Promise<EventsByDay | undefined> };
}

/** The sources of a tab: its answers are read in a worker of its own, stopped with it. */
function defaultSources(reader: CalendarAnswerReader): CalendarSources {
  return {
    readFilters: readNatureFilters,
    fetchDays: (method, path) => ({
      answer: (async () => {
        const answer = await fetchBytesCached(method, path);
        const { value: events, bytes } = await reader.read(answer.bytes);
        answer.settle(events, bytes);
        // The week ahead is read for the moments without network.
        noteReceived(method, path, { body: [...comingWeek(events, new Date())] }, Date.now());
        return events;
      })(),
      kept: recentAnswerBytes(method, path)
        .then((bytes) => (bytes === undefined ? undefined : reader.read(bytes)))
        .then((read) => read?.value)
        .catch(() => undefined),
    }),
  };
}

/** The records planned from `today` to seven days after. */
function* comingWeek(events: EventsByDay, today: Date) {
  for (let d = 0; d <= 7; d++) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
    yield* eventsForDay(events, {
      year: at.getFullYear(),
      month: at.getMonth() + 1,
      day: at.getDate(),
    });
  }
}

/**
 * The loads of the calendar tab, outside React so that a load can outlive a render. Only the
 * latest load applies its answer; one still on its way when another starts, or when the tab is
 * left, is dropped.
 */
export class CalendarLoader {
  /** Edited in place by the filter bar, refilled from the store by every load. */
  readonly natureFilters: Nature[] = [];
  private generation = 0;
  private view: CalendarLoadView = {
    phase: 'loading',
    events: new Map(),
    natureCount: 0,
    refreshing: false,
  };
  private readonly listeners = new Set<() => void>();
  private lastRange: [YearMonth, YearMonth] | undefined;
  /** The last load came from the cache, or failed for want of network. */
  offline = false;

  private readonly reader = new CalendarAnswerReader();
  private readonly sources: CalendarSources;

  constructor(sources?: CalendarSources) {
    this.sources = sources ?? defaultSources(this.reader);
  }

  /** Loads the last range again. */
  readonly reload = () => {
    if (this.lastRange) void this.loadData(...this.lastRange);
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
    this.reader.dispose();
    this.listeners.clear();
  }

  /**
   * The tab is shown again after another one: the range is read again, the days shown staying,
   * told as being refreshed, until the fresh answer; a tab that failed loads again.
   */
  readonly refreshShown = () => {
    if (!this.lastRange || this.view.phase === 'loading') return;
    void this.loadData(...this.lastRange, this.view.phase === 'ready');
  };

  /**
   * Loads the interventions planned from the first day of `from` to the last day of `to`; with
   * `keepShown`, the days shown stay until the answer (and stay when it fails).
   */
  async loadData(from: YearMonth, to: YearMonth, keepShown = false): Promise<void> {
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    this.lastRange = [from, to];
    this.offline = false;
    if (keepShown) this.set({ refreshing: true });
    else this.set({ phase: 'loading', events: new Map(), refreshing: false });
    try {
      const stored = await this.sources.readFilters().catch(() => [] as Nature[]);
      if (!current()) return;
      this.natureFilters.length = 0;
      this.natureFilters.push(...stored);
      this.set({ natureCount: stored.length });
      const path = calendarPath(from, to, this.natureFilters);
      const read = this.sources.fetchDays('GET', path);
      let answered = false;
      // What the device kept a moment ago is shown until the fresh answer arrives.
      // Only for the tab's first load: a tap on a day or a new page reloads behind the spinner.
      void read.kept.then((kept) => {
        if (kept === undefined || answered || !current() || gen !== 1) return;
        this.set({ phase: 'ready', events: kept, refreshing: true });
      });
      let events: EventsByDay;
      try {
        events = await read.answer;
      } finally {
        answered = true;
      }
      if (!current()) return;
      // A user-timing mark that performance tooling can measure the drawing from.
      performance.mark('calendar:answer');
      this.offline = isOfflineOutcome(events);
      this.set({ phase: 'ready', events, refreshing: false });
    } catch (error) {
      if (!current()) return;
      this.offline = isOfflineOutcome(error);
      this.set(keepShown ? { refreshing: false } : { phase: 'error', refreshing: false });
    }
  }
}
