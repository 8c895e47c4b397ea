/**
 * The outbox sending what waited on the device: five validation reports of twelve photos each
 * (noise pictures of about 380 kB, like camera pictures), made without network, sent once the
 * network is back, on a slowed-down CPU. Measures the memory the page holds beyond what it held
 * while they waited (JavaScript heap after a collection, sampled while sending), the longest
 * main-thread task seen while sending, and the bytes the storage service received.
 */
import { deflateSync } from 'node:zlib';
import type { Route } from '@playwright/test';
import {
  API_ORIGIN,
  FakeBackend,
  STORAGE_ORIGIN,
  TEST_STORAGE_SECRET,
  profile,
  seedStore,
} from '../../tests/support/fakeBackend';
import { seedOutbox, waitingValidation } from '../../tests/support/outbox';
import type { BenchContext, BenchFigure } from '../context';
import { CPU_SLOWDOWN, newAppContext, round1, slowCpu } from '../support';

export const title = 'Envoi de la file d’attente : 5 rapports de 12 photos';

const REPORTS = 5;
const PHOTOS = 12;
const MEMORY_TARGET_MB = 20;
const TASK_TARGET_MS = 50;
/** Twelve photos of about 380 kB in each of five reports. */
const PHOTO_TOTAL_MB = 22.8;

/**
 * Bitwise CRC-32 as PNG expects it: each byte is folded into the low end of the register, then
 * shifted out bit by bit. An empty buffer gives 0. The final `>>> 0` matters because XOR yields a
 * signed number, and `writeUInt32BE` throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk as length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * A photo-sized PNG of noise (it does not compress: about 3 bytes a pixel). The generator works
 * in 32-bit integers: in floating point its products lose their low bits and the noise repeats.
 */
export function noisePng(side: number, seed: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  // Eight bits per channel, then colour type 2 (RGB without alpha). The three bytes left at zero
  // select the standard compression and filtering, with no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  let x = Math.imul(seed, 0x9e3779b1) >>> 0;
  // Each row is one filter byte followed by three bytes per pixel: a side of 360 gives 1081 × 360
  // = 389,160 bytes.
  const raw = Buffer.alloc((side * 3 + 1) * side);
  for (let i = 0; i < raw.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Every row starts with filter type 0 (none), so its pixels are stored as they are. The others
    // take the top eight bits of the state, since the low bits of such a generator repeat after
    // short cycles.
    raw[i] = i % (side * 3 + 1) === 0 ? 0 : x >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST',
};

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const browser = await ctx.launch();
  try {
    const context = await newAppContext(browser, ctx);
    // Runs before the page's own scripts at each navigation. The function is serialised into the
    // page, so it can share nothing with the bench except through `window`.
    await context.addInitScript(() => {
      const w = window as unknown as { __longest: number; __tasks: number };
      w.__longest = 0;
      w.__tasks = 0;
      new PerformanceObserver((list) => {
        // The browser reports a long task only above 50 ms, so a count of zero means that no task
        // passed the target.
        for (const e of list.getEntries()) {
          w.__longest = Math.max(w.__longest, e.duration);
          w.__tasks++;
        }
      }).observe({ type: 'longtask', buffered: false });
    });
    const page = await context.newPage();
    const backend = await FakeBackend.install(page, {
      'GET /me': { json: { body: profile() } },
      'GET /interventions': { json: { body: [] } },
      'GET /notifications': { json: { body: [] } },
      'POST /reports/interventions/*': { status: 201, json: { body: {} } },
    });
    let uploads = 0;
    let uploadedBytes = 0;
    await page.route('**/vesko.secrets.json', (route) =>
      route.fulfill({ json: TEST_STORAGE_SECRET }),
    );
    await page.route(`${STORAGE_ORIGIN}/**`, async (route: Route) => {
      // Preflights are answered before the counters, so `uploads` stays one per photo request and
      // can be compared with 60.
      if (route.request().method() === 'OPTIONS')
        return route.fulfill({ status: 204, headers: CORS });
      uploads++;
      uploadedBytes += route.request().postDataBuffer()?.length ?? 0;
      await route.fulfill({
        status: 201,
        headers: CORS,
        json: {
          body: {
            sanitizedName: `p${uploads}.jpg`,
            typeMime: 'image/png',
            fileUuid: `f${uploads}`,
            folder: 'c1@bench.local',
          },
        },
      });
    });
    // Until the network is back, the storage service and the reports get no answer (the
    // application starts as usual).
    let down = true;
    // `fallback` hands the request to the handler registered before this one. Playwright tries the
    // latest route first, so both gates must be registered after the fake answers they cover.
    const gate = (route: Route) =>
      down && route.request().method() === 'POST'
        ? route.abort('internetdisconnected')
        : route.fallback();
    await page.route(`${API_ORIGIN}/v1/mobile/reports/**`, gate);
    await page.route(`${STORAGE_ORIGIN}/api/**`, gate);

    await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
    // Seeds 1 to 12 give twelve different pictures; the five reports share these same strings.
    const photos = Array.from({ length: PHOTOS }, (_, i) =>
      noisePng(360, i + 1).toString('base64'),
    );
    // Creation times are one second apart, oldest first: `item-0` is dated 5 s ago, `item-4` 1 s
    // ago.
    const now = Date.now();
    await seedOutbox(
      page,
      Array.from({ length: REPORTS }, (_, r) =>
        waitingValidation(`item-${r}`, `i-${r}`, photos, now - (REPORTS - r) * 1000),
      ),
    );
    await page.goto('/');
    const waiting = page.locator('.nav-page:not([inert]) .app-bar-waiting');
    try {
      await waiting
        .filter({ hasText: `${REPORTS} envois en attente` })
        .waitFor({ timeout: 30_000 });
    } catch (error) {
      await page.screenshot({ path: `${ctx.outDir}/outbox-waiting.png` });
      throw error;
    }

    // Sent as every other section measures: on a slowed-down CPU.
    await slowCpu(context, page);
    const cdp = await context.newCDPSession(page);
    // Collects garbage before reading, so the figure is what the page still holds rather than what
    // it has just dropped.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    const baseline = await heap();
    // Clears what the start of the application recorded, so that only tasks from the sending
    // count.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __tasks: number };
      w.__longest = 0;
      w.__tasks = 0;
    });
    const started = performance.now();
    // The gate has to open before the `online` event; otherwise the uploads which that event sets
    // off could still be aborted.
    down = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    let peak = 0;
    while (backend.seen('POST /reports/interventions/*').length < REPORTS) {
      // Sampled without a collection, which would disturb the sending, so the peak includes
      // garbage not yet freed. A spike between two samples, about 100 ms apart, goes unseen.
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize - baseline);
      // Leaves the loop without throwing after four minutes.
      if (performance.now() - started > 240_000) break;
      await page.waitForTimeout(100);
    }
    const ms = performance.now() - started;
    // The last report being received is not yet the end for the page: the waiting badge must go
    // before the remaining heap is read.
    await waiting.waitFor({ state: 'detached' });
    const after = (await heap()) - baseline;
    const { longest, tasks } = await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __tasks: number };
      return { longest: w.__longest, tasks: w.__tasks };
    });
    await context.close();
    // Memory is in units of 1024 × 1024 bytes, like its target; the uploaded bytes below use
    // decimal megabytes.
    const mb = (b: number) => round1(b / 1024 / 1024);
    const sent = backend.seen('POST /reports/interventions/*').length;
    // Each `ok` is decided on the unrounded values, so a figure can display as equal to its limit
    // and still fail. The memory figure takes the larger of `peak` and `after`, since the final
    // reading may exceed every sample.
    return [
      {
        name: `rapports envoyés (${uploads} photos envoyées)`,
        value: sent,
        unit: '',
        target: `${REPORTS} rapports, ${REPORTS * PHOTOS} photos`,
        ok: sent === REPORTS && uploads === REPORTS * PHOTOS,
      },
      {
        name: 'mémoire ajoutée pendant l’envoi (tas JavaScript, pic échantillonné)',
        value: mb(Math.max(peak, after)),
        unit: 'Mo',
        target: `< ${MEMORY_TARGET_MB} Mo`,
        ok: Math.max(peak, after) < MEMORY_TARGET_MB * 1024 * 1024,
      },
      { name: 'mémoire ajoutée une fois tout envoyé', value: mb(after), unit: 'Mo' },
      {
        name: `tâche la plus longue du fil principal pendant l’envoi (${tasks} de plus de 50 ms)`,
        value: round1(longest),
        unit: 'ms',
        target: `≤ ${TASK_TARGET_MS} ms`,
        ok: tasks === 0,
      },
      {
        name: 'octets envoyés au stockage (corps des envois de photos)',
        value: round1(uploadedBytes / 1000 / 1000),
        unit: 'MB',
        target: `≥ ${PHOTO_TOTAL_MB} MB`,
        ok: uploadedBytes >= PHOTO_TOTAL_MB * 1000 * 1000,
      },
      { name: `durée de l’envoi, CPU ÷${CPU_SLOWDOWN}`, value: Math.round(ms), unit: 'ms' },
    ];
  } finally {
    // Also reached when a wait times out, so a failed run leaves no browser open.
    await browser.close();
  }
}
