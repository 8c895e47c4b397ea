import { fetchJsonCached, isOfflineOutcome } from '../../backend/cachedReads';
import type { Method } from '../../backend/api';
import { recentAnswer } from '../../backend/recentAnswers';
import { takeReadAhead } from '../../backend/readsAhead';
import { arr, isObject, type JsonObject } from '../../backend/records';
import { readNatureFilters, type Nature } from '../../backend/sessionStore';
import { PAGE_SIZE, listPath } from '../../backend/listPath';

export { PAGE_SIZE, listPath } from '../../backend/listPath';

/** The shortest time between two re-readings prompted by the back end answering again. */
export const REREAD_SPACING_MS = 30_000;

/** The records of a list answer; throws when "body" is not an array. */
export function recordsOf(answer: JsonObject): JsonObject[] {
  const body = arr(answer, 'body');
  if (!body) throw new Error('the list answer holds no array');
  return body.filter(isObject);
}

export interface ListView {
  listData: readonly JsonObject[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasError: boolean;
  /** The selection as last read from the store (the top bar shows its length). */
  natureCount: number;
  /** The last page came from the cache, or failed for want of network. */
  offline: boolean;
  /** The first page shown is the one kept a moment ago; the fresh one is on its way. */
  refreshing: boolean;
}

export interface ListSources {
  readFilters: () => Promise<Nature[]>;
  /**
   * The answer to a read: `answer` from the back end (or the read cache without network) and,
   * for a first page, `kept`, the recent answer the device holds, to show meanwhile.
   */
  fetch: (
    method: Method,
    path: string,
    first: boolean,
  ) => { answer: Promise<JsonObject>; kept?: Promise<JsonObject | undefined> };
}

const defaultSources: ListSources = {
  readFilters: readNatureFilters,
  fetch: (method, path, first) => {
    // The first page may have been read ahead while the splash waited: it is on its way.
    const ahead = takeReadAhead(method, path);
    if (ahead) return { answer: ahead };
    return {
      answer: fetchJsonCached(method, path),
      kept: first ? recentAnswer(method, path) : undefined,
    };
  },
};

/**
 * The state of the list tab, outside React so that a page load can outlive a render. At most one
 * page is loading at a time; a refresh or a filter change starts a new generation, and the answer
 * of a load from an older generation is dropped, never appended.
 */
export class InterventionListModel {
  /** Edited in place by the filter bar, refilled from the store by every load. */
  readonly natureFilters: Nature[] = [];
  private nextOffset = 0;
  private generation = 0;
  private disposed = false;
  private view: ListView = {
    listData: [],
    isLoading: true,
    isLoadingMore: false,
    hasError: false,
    natureCount: 0,
    offline: false,
    refreshing: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: ListSources = defaultSources) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.view;

  get offset() {
    return this.nextOffset;
  }

  /** Whether a page load is pending (the next-page trigger waits for it). */
  get busy() {
    return this.view.isLoading || this.view.isLoadingMore || this.view.refreshing;
  }

  private set(patch: Partial<ListView>) {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose() {
    this.disposed = true;
    this.listeners.clear();
    window.clearTimeout(this.spacedTimer);
  }

  /** Whether a record of this id is shown. */
  holds(id: string): boolean {
    return this.view.listData.some((r) => r._id === id);
  }

  private quiet: Promise<void> | undefined;
  private quietAgain = false;

  /**
   * Reads the pages shown again and puts them in place at once: what is shown stays meanwhile,
   * and stays as it was when the reading fails. One at a time: asked while one runs, it runs once
   * more after it.
   */
  readonly refreshQuietly = () => {
    if (this.disposed) return;
    if (this.quiet) {
      this.quietAgain = true;
      return;
    }
    this.quiet = this.reread().finally(() => {
      this.quiet = undefined;
      if (!this.quietAgain) return;
      this.quietAgain = false;
      this.refreshQuietly();
    });
  };

  /**
   * The tab is shown again after another one: the pages shown are read again, told as being
   * refreshed meanwhile; a tab that failed starts again from its first page.
   */
  readonly refreshShown = () => {
    if (this.disposed || this.view.isLoading) return;
    if (this.view.hasError) {
      this.refresh();
      return;
    }
    this.set({ refreshing: true });
    void this.reread().finally(() => {
      if (!this.disposed && this.view.refreshing) this.set({ refreshing: false });
    });
  };

  private lastSpaced = -Infinity;
  private spacedTimer: number | undefined;

  /**
   * The quiet refresh when the back end answers again: at most once per `REREAD_SPACING_MS`, so
   * that a network coming and going does not make the list read itself over and over.
   */
  readonly refreshWhenReachable = () => {
    if (this.disposed || this.spacedTimer !== undefined) return;
    const wait = this.lastSpaced + REREAD_SPACING_MS - Date.now();
    const go = () => {
      this.spacedTimer = undefined;
      this.lastSpaced = Date.now();
      this.refreshQuietly();
    };
    if (wait <= 0) go();
    else this.spacedTimer = window.setTimeout(go, wait);
  };

  private async reread(): Promise<void> {
    // A page load on its way is dropped: the pages are read again here.
    const gen = ++this.generation;
    const current = () => !this.disposed && gen === this.generation;
    const pages = Math.max(1, Math.ceil(this.nextOffset / PAGE_SIZE));
    const records: JsonObject[] = [];
    let offline = false;
    try {
      const stored = await this.sources.readFilters().catch(() => [] as Nature[]);
      if (!current()) return;
      this.natureFilters.length = 0;
      this.natureFilters.push(...stored);
      for (let page = 0; page < pages; page++) {
        const answer = await this.sources.fetch(
          'GET',
          listPath(page * PAGE_SIZE, this.natureFilters),
          false,
        ).answer;
        if (!current()) return;
        records.push(...recordsOf(answer));
        offline ||= isOfflineOutcome(answer);
      }
    } catch (error) {
      if (!current()) return;
      // What is shown stays; a page load that was dropped may start again.
      this.set({ isLoadingMore: false, offline: this.view.offline || isOfflineOutcome(error) });
      return;
    }
    this.nextOffset = pages * PAGE_SIZE;
    this.set({
      listData: records,
      isLoading: false,
      isLoadingMore: false,
      hasError: false,
      offline,
      natureCount: this.natureFilters.length,
    });
  }

  /** Loads one page: the first one, or with `loadMore` the next one. */
  async loadData(loadMore: boolean): Promise<void> {
    const gen = this.generation;
    const current = () => !this.disposed && gen === this.generation;
    // Pending from here, before the store is read.
    if (loadMore) this.view = { ...this.view, isLoadingMore: true };
    try {
      const stored = await this.sources.readFilters().catch(() => [] as Nature[]);
      if (!current()) return;
      this.natureFilters.length = 0;
      this.natureFilters.push(...stored);
      this.set({
        isLoading: !loadMore,
        isLoadingMore: loadMore,
        hasError: false,
        natureCount: this.natureFilters.length,
      });
      const read = this.sources.fetch(
        'GET',
        listPath(this.nextOffset, this.natureFilters),
        // Only the tab's first page shows what was kept: a refresh asks for fresh data.
        !loadMore && gen === 0,
      );
      let answered = false;
      // What the device kept a moment ago is shown until the fresh page arrives.
      void read.kept?.then((kept) => {
        if (kept === undefined || answered || !current()) return;
        let records: JsonObject[];
        try {
          records = recordsOf(kept);
        } catch {
          return;
        }
        this.set({ listData: records, isLoading: false, refreshing: true });
      });
      let answer: JsonObject;
      try {
        answer = await read.answer;
      } finally {
        answered = true;
      }
      const records = recordsOf(answer);
      if (!current()) return;
      const list = this.view.listData;
      this.nextOffset += PAGE_SIZE;
      // A user-timing mark that performance tooling can measure the drawing of the page from.
      if (loadMore) performance.mark('interventions:append');
      this.set({
        listData: loadMore ? [...list, ...records] : records,
        isLoading: false,
        isLoadingMore: false,
        hasError: false,
        offline: isOfflineOutcome(answer),
        refreshing: false,
      });
    } catch (error) {
      if (!current()) return;
      this.set({
        isLoading: false,
        isLoadingMore: false,
        hasError: true,
        offline: isOfflineOutcome(error),
        refreshing: false,
      });
    }
  }

  /** Starts again from the first page; a load still on its way is dropped. */
  refresh = () => {
    this.generation += 1;
    this.nextOffset = 0;
    this.set({ listData: [], isLoading: true, isLoadingMore: false, refreshing: false });
    void this.loadData(false);
  };

  /** Requests the next page when the bottom is reached and no load is pending. */
  scrollListener(scrollTop: number, maxScroll: number) {
    if (this.busy) return;
    const inRange = scrollTop >= 0 && scrollTop <= maxScroll;
    if (inRange && scrollTop >= maxScroll - 10) void this.loadData(true);
  }
}
