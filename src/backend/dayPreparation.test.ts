import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryReadCacheStore } from '../platform/readCacheStore';
import { markUnreachable, resetConnectivity, UnreachableError } from './connectivity';
import {
  forgetReceived,
  MAX_PREPARED,
  mayPrepareOn,
  noteReceived,
  PREPARE_EVERY_MS,
  preparationDue,
  prepareDay,
  resetPreparation,
  type PreparationSources,
} from './dayPreparation';
import { createReadCache, readName, setReadCache, type ReadCache } from './readCache';

let key: CryptoKey;
/**
 * Held here so that a test can look up what the preparation stored.
 */
let cache: ReadCache;
beforeAll(async () => {
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
});

beforeEach(() => {
  // One test marks the service unreachable; without this reset the next would start in that state.
  resetConnectivity();
  forgetReceived();
  resetPreparation();
  cache = createReadCache(createMemoryReadCacheStore(), {
    key: async () => key,
    account: async () => 'tech-1',
  });
  setReadCache(cache);
});

/**
 * Months count from 0, so this is 10 June 2026, 09:00 local time.
 */
const NOW = new Date(2026, 5, 10, 9, 0).getTime();
/**
 * 08:00 local time on the day that many days from 10 June: `at(-1)` is 9 June, `at(7)` is 17 June.
 */
const at = (days: number) => new Date(2026, 5, 10 + days, 8, 0).toISOString();

function sources(sent: string[], fail?: (path: string) => boolean): PreparationSources {
  return {
    now: () => NOW,
    readJson: async (path) => {
      // Logged before the failure check, so a read that fails still shows in `sent`.
      sent.push(path);
      if (fail?.(path)) {
        markUnreachable();
        throw new UnreachableError('no answer');
      }
      // A document's answer carries a link, whose bytes come from `documentBytes`; other paths
      // answer with a list whose item has no `_id`, so it adds no intervention.
      return path.startsWith('/documents/')
        ? { body: { link: `https://store.example${path}` } }
        : { body: [{ content: path }] };
    },
    documentBytes: async (link) => new Blob([link]),
  };
}

const rec = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, ...extra });

describe('preparing the day', () => {
  it('reads the activities and documents of the interventions received, never the record', async () => {
    noteReceived(
      'GET',
      '/interventions?offset=0&limit=10',
      {
        body: [rec('a', { documents: [{ _id: 'd1' }] }), rec('b')],
      },
      NOW,
    );
    const sent: string[] = [];
    // These sources have no `natures`, so no list is read: the noted answer is the only work.
    const result = await prepareDay(undefined, sources(sent));
    // An intervention's documents follow its own activities, before the next intervention starts.
    expect(sent).toEqual([
      '/interventions/a/activities',
      '/documents/d1',
      '/interventions/b/activities',
    ]);
    expect(result).toMatchObject({ interventions: 2, documents: 1 });
    expect(await cache.getAnswer(readName('GET', '/interventions/b/activities'))).toBeDefined();
    expect((await cache.summary()).interventions).toBe(2);
  });

  it('takes from calendar and map answers only what is planned from today to seven days ahead', async () => {
    noteReceived(
      'GET',
      '/interventions?from=2026-06&to=2026-06',
      {
        body: [
          rec('yesterday', { planning: { start: at(-1) } }),
          rec('today', { planning: { start: at(0) } }),
          rec('in7', { planning: { start: at(7) } }),
          rec('in8', { planning: { start: at(8) } }),
          rec('none'),
        ],
      },
      NOW,
    );
    const sent: string[] = [];
    await prepareDay(undefined, sources(sent));
    // Days are compared, not hours: "today" is planned for 08:00, an hour before `NOW`, and still
    // counts. The eighth day is out, and so is a record with no planning, though a list page read
    // by offset needs none.
    expect(sent).toEqual(['/interventions/today/activities', '/interventions/in7/activities']);
  });

  it('stops at 200 interventions', async () => {
    // Five more than the limit, and without documents, so each intervention taken adds exactly one
    // path to `sent`.
    const body = Array.from({ length: MAX_PREPARED + 5 }, (_, i) => rec(`i${i}`));
    noteReceived('GET', '/interventions?offset=0&limit=10', { body }, NOW);
    const sent: string[] = [];
    await prepareDay(undefined, sources(sent));
    expect(sent).toHaveLength(MAX_PREPARED);
  });

  it('stops when the back end stops answering', async () => {
    noteReceived('GET', '/interventions?offset=0&limit=10', { body: [rec('a'), rec('b')] }, NOW);
    const sent: string[] = [];
    await prepareDay(
      undefined,
      sources(sent, () => true),
    );
    // The failed read of "a" is the last one: "b" is never asked for.
    expect(sent).toEqual(['/interventions/a/activities']);
  });

  it('reads every page of the list up to 200, then the other screens, then the activities', async () => {
    const sent: string[] = [];
    const base = sources(sent);
    const full = (offset: number, n = 10) =>
      Array.from({ length: n }, (_, i) => rec(`p${offset + i}`));
    const result = await prepareDay(undefined, {
      ...base,
      natures: async () => ['curative'],
      readJson: async (path) => {
        const page = /offset=(\d+)/.exec(path);
        if (!page) return base.readJson(path);
        sent.push(path);
        const offset = Number(page[1]);
        // The page at offset 20 holds 3 records instead of 10, and a short page ends the list: 10
        // + 10 + 3 = 23 interventions.
        return { body: full(offset, offset === 20 ? 3 : 10) };
      },
    });
    const screens = sent.filter((p) => !p.endsWith('/activities'));
    // The pages come first, then the month of `NOW` from its first to its last day, then the
    // remaining screens.
    expect(screens).toEqual([
      '/interventions?offset=0&limit=10&nature=curative',
      '/interventions?offset=10&limit=10&nature=curative',
      '/interventions?offset=20&limit=10&nature=curative',
      '/interventions?gte=2026-06-01&lte=2026-06-30&nature=curative',
      '/interventions?nature=curative',
      '/notifications',
      '/reports',
      '/clients',
    ]);
    // Every intervention of the pages gets its activities read.
    expect(sent.filter((p) => p.endsWith('/activities'))).toHaveLength(23);
    expect(result.interventions).toBe(23);
    for (const path of screens)
      expect(await cache.getAnswer(readName('GET', path)), path).toBeDefined();
  });

  it('never reads past 200 interventions of pages', async () => {
    const sent: string[] = [];
    await prepareDay(undefined, {
      ...sources(sent),
      // With no nature to filter on, the paths carry no `nature` parameter.
      natures: async () => [],
      readJson: async (path) => {
        sent.push(path);
        // Every page is full and its ids contain the path, so neither a short page nor repeated
        // ids can end the reading before the limit does.
        return { body: Array.from({ length: 10 }, (_, i) => rec(`${path}-${i}`)) };
      },
    });
    const pages = sent.filter((p) => p.includes('offset='));
    // 200 interventions at 10 a page make 20 pages, with offsets from 0 to 190.
    expect(pages).toHaveLength(MAX_PREPARED / 10);
    expect(pages.at(-1)).toBe('/interventions?offset=190&limit=10');
  });

  it.each([
    [undefined, true],
    [{ effectiveType: '4g' }, true],
    [{ saveData: true }, false],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
  ])('on %o may run: %s', (connection, expected) => {
    // A browser that tells nothing about its connection does not hold the preparation back.
    expect(mayPrepareOn(connection)).toBe(expected);
  });

  // A measure outweighs the label both ways: "2g" at 150 ms and 1600 kbps may run, "4g" at 900 ms
  // may not. One poor figure is enough to refuse, as with 150 ms but 200 kbps. Data saving refuses
  // whatever was measured.
  it.each([
    // An EDGE link that the browser labels "3g": the measure decides.
    [{ effectiveType: '3g' }, { rttMs: 800, downKbps: 240 }, false],
    [{ effectiveType: '4g' }, { rttMs: 900 }, false],
    [{ effectiveType: '4g' }, { rttMs: 150, downKbps: 200 }, false],
    [{ effectiveType: '2g' }, { rttMs: 150, downKbps: 1600 }, true],
    [{ effectiveType: '3g' }, { rttMs: 300, downKbps: 400 }, true],
    [{ saveData: true }, { rttMs: 20, downKbps: 50_000 }, false],
    [undefined, { rttMs: 800 }, false],
  ])('on %o measured as %o may run: %s', (connection, measured, expected) => {
    expect(mayPrepareOn(connection, measured)).toBe(expected);
  });

  it('the 15 minutes since the last start are kept on the device for the account, across a reload', async () => {
    noteReceived('GET', '/interventions?offset=0&limit=10', { body: [rec('a')] }, NOW);
    expect(await preparationDue(NOW)).toBe(true);
    // The start is dated by the sources' `now`, here `NOW`, which the checks below count from.
    await prepareDay(undefined, sources([]));
    // A reload forgets what the run knew; the device still knows.
    resetPreparation();
    // The limit itself is included: one millisecond short of the interval is too early, the exact
    // interval is due.
    expect(await preparationDue(NOW + PREPARE_EVERY_MS - 1)).toBe(false);
    expect(await preparationDue(NOW + PREPARE_EVERY_MS)).toBe(true);
    // Another account on the same device has its own mark.
    setReadCache(
      createReadCache(createMemoryReadCacheStore(), {
        key: async () => key,
        account: async () => 'tech-2',
      }),
    );
    resetPreparation();
    // Only a millisecond after the first account's start, yet due, since this account's cache
    // holds no mark.
    expect(await preparationDue(NOW + 1)).toBe(true);
  });
});
