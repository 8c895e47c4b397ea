/**
 * The application on slow links: the production build against the real sandbox (started on free
 * ports of its own, with a build made for them), the browser's network throttled through the
 * DevTools protocol on four profiles. Each figure stands beside its limit: the round trips it
 * needs when independent requests go together, times the round-trip time, plus its bytes over
 * the bandwidth; and their ratio.
 *
 * - warm start: reload with a stored session → the home list painted;
 * - the map's first opening (markers painted, tiles sharing the link);
 * - a tab seen a moment ago shown again (list, calendar, map), and its refresh done;
 * - a free report with two photos, from "Générer le rapport" to its success screen.
 *
 * `BENCH_TIMELINE=1` prints each profile's request timeline of the warm start and the report.
 */
import type { CDPSession, Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { makePng } from '../../sandbox/src/assets';
import { startSandbox, type RunningSandbox } from '../../sandbox/src/server';
import type { BenchContext, BenchFigure } from '../context';
import { serveFolder } from '../serve';
import { PAGE_HELPERS, machineLoad, median, newAppContext } from '../support';

export const title = 'Réseau ralenti : démarrage, onglets, rapport à deux photos';

interface Profile {
  name: string;
  /** Round-trip time, ms. */
  rtt: number;
  /** Bytes per second; 0: not limited. */
  down: number;
  up: number;
}

const PROFILES: Profile[] = [
  { name: 'aucun', rtt: 0, down: 0, up: 0 },
  { name: '4G lent', rtt: 150, down: 1_600_000 / 8, up: 750_000 / 8 },
  { name: '3G', rtt: 300, down: 400_000 / 8, up: 400_000 / 8 },
  { name: 'edge', rtt: 800, down: 240_000 / 8, up: 200_000 / 8 },
];

const RUNS = Number(process.env.BENCH_NETWORK_RUNS ?? 3);
const TIMELINE = process.env.BENCH_TIMELINE === '1';
const SPLASH_MS = 2000;
const START_TARGET: Record<string, number> = { edge: 1.25, '3G': 1.1 };
const SEEN_AGAIN_TARGET_MS = 300;
/** The report's target holds on the slowest link; on the others its ratio is printed alone. */
const REPORT_TARGET: Record<string, number> = { edge: 1.05 };
const NANTES = { latitude: 47.218, longitude: -1.554 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A PNG of noise (it does not compress), `side` pixels square. */
function noisePng(side: number, seed: number): Buffer {
  let x = seed * 2654435761;
  const next = () => (x = (x * 1103515245 + 12345) >>> 0);
  const row = side * 3 + 1;
  return makePng(side, side, (px, py) => {
    // The generator also steps over each row's filter byte.
    if (px === 0) next();
    const i = py * row + 1 + px * 3;
    // Smooth-ish noise: a camera picture compresses a little, not much.
    return [0, 1, 2].map((c) => (next() >>> 27) + (((i + c) / 3) % 200)) as [
      number,
      number,
      number,
    ];
  });
}

/** A tile server: every tile a 64 px noise PNG of about 12 kB, as a map tile weighs. */
function startTiles(port: number): Promise<Server> {
  const tile = noisePng(64, 7);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    res.end(tile);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** What the DevTools protocol saw of one request. */
interface Seen {
  url: string;
  method: string;
  start: number;
  end?: number;
  down: number;
  up: number;
  fromServiceWorker: boolean;
}

/** Throttles the page and records its requests. */
async function throttle(page: Page, profile: Profile) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const emulate = (p: Profile) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: p.rtt,
      downloadThroughput: p.down === 0 ? -1 : p.down,
      uploadThroughput: p.up === 0 ? -1 : p.up,
    });
  await emulate(profile);
  const seen = new Map<string, Seen>();
  let log: Seen[] = [];
  // Network.* timestamps are on a monotonic clock: the first request's wall time places it.
  let wallOffset: number | undefined;
  const wall = (timestamp: number) => timestamp * 1000 + (wallOffset ?? 0);
  type Handlers = Record<string, (e: never) => void>;
  /** What one target's network events tell of its requests (`from` keeps their ids apart). */
  const handlers = (from: string) =>
    ({
      'Network.requestWillBeSent': (e: {
        requestId: string;
        wallTime: number;
        timestamp: number;
        request: { url: string; method: string };
      }) => {
        wallOffset ??= e.wallTime * 1000 - e.timestamp * 1000;
        const s: Seen = {
          url: e.request.url,
          method: e.request.method,
          start: wall(e.timestamp),
          down: 0,
          up: 0,
          fromServiceWorker: false,
        };
        seen.set(from + e.requestId, s);
        log.push(s);
      },
      'Network.requestWillBeSentExtraInfo': (e: {
        requestId: string;
        headers: Record<string, string>;
      }) => {
        const s = seen.get(from + e.requestId);
        const length = Object.entries(e.headers).find(
          ([k]) => k.toLowerCase() === 'content-length',
        );
        if (s && length) s.up = Number(length[1]);
      },
      'Network.responseReceived': (e: {
        requestId: string;
        response: { fromServiceWorker?: boolean };
      }) => {
        const s = seen.get(from + e.requestId);
        if (s) s.fromServiceWorker = e.response.fromServiceWorker === true;
      },
      'Network.loadingFinished': (e: {
        requestId: string;
        timestamp: number;
        encodedDataLength: number;
      }) => {
        const s = seen.get(from + e.requestId);
        if (!s) return;
        s.end = wall(e.timestamp);
        s.down = e.encodedDataLength;
      },
    }) as Handlers;
  for (const [name, handle] of Object.entries(handlers('page:')))
    cdp.on(name as 'Network.requestWillBeSent', handle as never);
  // The page's workers make requests of their own (the large reads): their events come through
  // a session attached to each worker before it runs. The throttling above holds for them too.
  let nextId = 1;
  const toWorker = (sessionId: string, method: string) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method }),
    });
  const workers = new Map<string, Handlers>();
  cdp.on('Target.attachedToTarget', (e) => {
    workers.set(e.sessionId, handlers(`${e.sessionId}:`));
    void toWorker(e.sessionId, 'Network.enable')
      .then(() => toWorker(e.sessionId, 'Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as { method?: string; params?: unknown };
    const handle = message.method && workers.get(e.sessionId)?.[message.method];
    if (handle) handle(message.params as never);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    /** Throttles as `p` from now on. */
    set: (p: Profile) => emulate(p),
    /** Starts a new log; returns the requests seen since. */
    mark(): () => Seen[] {
      log = [];
      const mine = log;
      return () => mine;
    },
    /** The page's time origin, in wall-clock milliseconds like the requests' times. */
    async originOf(): Promise<number> {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'performance.timeOrigin',
        returnByValue: true,
      });
      return Number(result.value);
    },
  };
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname.replace('/v1/mobile', '') + u.search;
};

function printTimeline(label: string, requests: Seen[], t0: number) {
  console.log(`    -- ${label}`);
  for (const r of requests) {
    if (r.fromServiceWorker) continue;
    const start = Math.round(r.start - t0);
    const end = r.end === undefined ? '…' : Math.round(r.end - t0);
    console.log(
      `       ${String(start).padStart(6)} → ${String(end).padStart(6)} ms  ${r.method.padEnd(7)} ${pathOf(r.url).slice(0, 60)}  ↓${r.down} ↑${r.up}`,
    );
  }
}

/** Milliseconds to move `down` bytes received and `up` bytes sent on the profile. */
function transfer(profile: Profile, down: number, up: number): number {
  return (
    (profile.down ? (down / profile.down) * 1000 : 0) + (profile.up ? (up / profile.up) * 1000 : 0)
  );
}

const ratio = (value: number, limit: number) => Math.round((value / limit) * 100) / 100;

/** The frame painted once `selector` matches, from the page's init helpers. */
async function armPainted(page: Page, selector: string) {
  // Statements, not a block: a string given to evaluate is read as an expression.
  await page.evaluate(
    `window.__clickAt = undefined;
    document.addEventListener('click', () => (window.__clickAt = performance.now()), { capture: true, once: true });
    window.__painted = window.__bench.painted(() => document.querySelector(${JSON.stringify(selector)}) !== null, 30000);
    undefined`,
  );
}

const paintedSinceClick = (page: Page) =>
  page.evaluate('window.__painted.then((at) => at - window.__clickAt)') as Promise<number>;

// The tab shown: the other tabs' bodies stay in the page, hidden, with what they drew.
const SHOWN = '.nav-page:not([inert]) [role="tabpanel"]:not([hidden])';
const LIST_ROW = `${SHOWN} .iv-page-bg .iv-row`;
const CAL_ROW = `${SHOWN} .cal-page .iv-row`;
// The map's markers and groups (the list under the map holds only what the view's position shows).
const MAP_ROW = `${SHOWN} .iv-map-marker, ${SHOWN} .iv-map-group`;

async function login(page: Page) {
  await page.goto('/');
  await page.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('technicien');
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator(LIST_ROW).first().waitFor({ timeout: 60_000 });
}

interface Runs {
  start: number[];
  startLimit: number[];
  mapFirst: number[];
  mapFirstLimit: number[];
  again: Record<string, number[]>;
  refreshed: Record<string, number[]>;
  refreshedLimit: Record<string, number[]>;
  report: number[];
  reportLimit: number[];
  preflights: number[];
}

const TABS = [
  { tab: 'Interventions', selector: LIST_ROW, match: /\/interventions\?offset=0/ },
  { tab: 'Calendrier', selector: CAL_ROW, match: /\/interventions\?.*gte/ },
  { tab: 'Carte', selector: MAP_ROW, match: /\/interventions(\?nature=[^&]*)?$/ },
];

const stepStart = { at: Date.now() };
function step(name: string) {
  if (TIMELINE) console.log(`       [${name} : ${Date.now() - stepStart.at} ms]`);
  stepStart.at = Date.now();
}

async function oneRun(
  ctx: BenchContext,
  appUrl: string,
  profile: Profile,
  runs: Runs,
  index: number,
) {
  const browser = await ctx.launch();
  try {
    const context = await newAppContext(
      browser,
      { ...ctx, appUrl },
      {
        permissions: ['notifications', 'geolocation'],
        geolocation: NANTES,
      },
    );
    await context.addInitScript(PAGE_HELPERS);
    await context.addInitScript('performance.setResourceTimingBufferSize(100000);');
    const page = await context.newPage();
    await login(page);
    const net = await throttle(page, profile);
    step('connexion');

    // Warm start: the shell comes from the service worker, the rest from the network. The paint
    // watch starts with the reloaded page's first script: armed only once Playwright has seen the
    // row, it would time Playwright's polling (its pauses grow to half a second) and not the page.
    await context.addInitScript(
      `window.__startPainted = window.__bench.painted(() => document.querySelector(${JSON.stringify(LIST_ROW)}) !== null, 120000);`,
    );
    let requests = net.mark();
    await page.reload({ waitUntil: 'commit' });
    await page.locator(LIST_ROW).first().waitFor({ timeout: 120_000 });
    const shown = (await page.evaluate('window.__startPainted')) as number;
    const dcl = (await page.evaluate(
      "performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd",
    )) as number;
    const origin = await net.originOf();
    const list = requests();
    const critical = list.filter(
      (r) =>
        !r.fromServiceWorker &&
        (/\/secrets\.json$/.test(r.url) ||
          /\/v1\/mobile\/me$/.test(r.url) ||
          /\/interventions\?offset=0/.test(r.url)) &&
        r.method !== 'OPTIONS',
    );
    const bytesDown = critical.reduce((n, r) => n + r.down, 0);
    const bytesUp = critical.reduce((n, r) => n + r.up, 0);
    const limit = Math.max(
      SPLASH_MS + dcl,
      2 * profile.rtt + transfer(profile, bytesDown, bytesUp),
    );
    runs.start.push(shown);
    runs.startLimit.push(limit);
    runs.preflights.push(list.filter((r) => r.method === 'OPTIONS').length);
    if (TIMELINE && index === 0) printTimeline(`${profile.name} : démarrage à chaud`, list, origin);

    step('démarrage à chaud');
    // The map's first opening: markers and the cards under the map, tiles sharing the link.
    requests = net.mark();
    await armPainted(page, MAP_ROW);
    await page.getByRole('tab', { name: 'Carte' }).click();
    const mapMs = await paintedSinceClick(page);
    const mapAnswer = requests().find((r) => TABS[2].match.test(r.url) && r.method === 'GET');
    runs.mapFirst.push(mapMs);
    runs.mapFirstLimit.push(
      profile.rtt + transfer(profile, mapAnswer?.down ?? 0, mapAnswer?.up ?? 0),
    );

    step('carte');
    // Calendar once, then each tab shown again.
    await armPainted(page, CAL_ROW);
    await page.getByRole('tab', { name: 'Calendrier' }).click();
    await paintedSinceClick(page);
    for (const { tab, selector, match } of [TABS[0], TABS[1], TABS[2]]) {
      requests = net.mark();
      const t0 = await net.originOf();
      await armPainted(page, selector);
      await page.getByRole('tab', { name: tab }).click();
      const again = await paintedSinceClick(page);
      const clickAt = (await page.evaluate('window.__clickAt')) as number;
      // The refresh: the tab's answer has arrived (and is drawn at the next frame).
      const deadline = Date.now() + 60_000;
      let answer: Seen | undefined;
      while (Date.now() < deadline) {
        answer = requests().find((r) => match.test(r.url) && r.method === 'GET' && r.end);
        if (answer) break;
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(100);
      (runs.again[tab] ??= []).push(again);
      (runs.refreshed[tab] ??= []).push(answer?.end ? answer.end - t0 - clickAt : NaN);
      (runs.refreshedLimit[tab] ??= []).push(
        profile.rtt + transfer(profile, answer?.down ?? 0, answer?.up ?? 0),
      );
    }

    step('onglets revus');
    // A free report with two photos: the form is filled without throttling, then sent.
    await net.set(PROFILES[0]);
    await page.getByRole('tab', { name: 'Interventions' }).click();
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await page.getByRole('button', { name: 'Voir mes rapports' }).click();
    await page.getByRole('button', { name: 'Nouveau rapport' }).click({ timeout: 60_000 });
    await page.getByRole('textbox', { name: '*Client associé' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Valider' }).click({ timeout: 60_000 });
    await page.getByRole('textbox', { name: '*Adresse' }).fill('8 rue Nationale');
    await page.getByRole('textbox', { name: 'Ville' }).fill('Tours');
    await page.getByRole('textbox', { name: 'Code postal' }).fill('37000');
    await page.getByRole('textbox', { name: '*Titre du rapport' }).fill(`Banc ${profile.name}`);
    await page.getByRole('textbox', { name: "*Rapport d'intervention" }).fill('Vanne changée');
    await page.getByRole('textbox', { name: "*Début de l'intervention" }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('textbox', { name: "*Fin de l'intervention" }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: 'Ajouter une photo' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choisir une photo dans ma galerie' }).click();
      await (
        await chooser
      ).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: noisePng(1600, n) });
      await page
        .locator('.rp-photo')
        .nth(n - 1)
        .waitFor({ timeout: 60_000 });
    }
    step('formulaire');
    // Only the sending is measured: what the form needed is loaded by now.
    await page.waitForTimeout(2000);
    await net.set(profile);
    requests = net.mark();
    const t0 = await net.originOf();
    await page.evaluate(
      `window.__clickAt = undefined; document.addEventListener('click', () => (window.__clickAt = performance.now()), { capture: true, once: true });`,
    );
    await page.getByRole('button', { name: 'Générer le rapport' }).click();
    await page.getByText('Rapport créé avec succès').waitFor({ timeout: 120_000 });
    const done = (await page.evaluate('performance.now() - window.__clickAt')) as number;
    const sent = requests().filter((r) => r.method !== 'OPTIONS' && !r.fromServiceWorker);
    const uploads = sent.filter((r) => /\/api\/v3\/files$/.test(r.url));
    const down = sent.reduce((n, r) => n + r.down, 0);
    const up = sent.reduce((n, r) => n + r.up, 0);
    // The uploads together, then the report; two uploads a trip.
    const rounds = Math.ceil(uploads.length / 2) + 1;
    runs.report.push(done);
    runs.reportLimit.push(rounds * profile.rtt + transfer(profile, down, up));
    if (TIMELINE && index === 0) printTimeline(`${profile.name} : rapport à deux photos`, sent, t0);
    await context.close();
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const [apiPort, storagePort, tilesPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'ulvaro-bench-net-'));
  const secretsDir = mkdtempSync(join(tmpdir(), 'ulvaro-bench-secrets-'));
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const storageOrigin = `http://127.0.0.1:${storagePort}`;
  const sandbox: RunningSandbox = await startSandbox({
    host: '127.0.0.1',
    apiPort,
    storagePort,
    dataDir,
    secretsDir,
    publicApiOrigin: apiOrigin,
    publicStorageOrigin: storageOrigin,
    quiet: true,
  });
  const tiles = await startTiles(tilesPort);
  // A build that speaks to this sandbox and this tile server.
  const appDir = join(ctx.outDir, 'network-app');
  const saved = { ...process.env };
  Object.assign(process.env, {
    VITE_API_ORIGIN: apiOrigin,
    VITE_STORAGE_ORIGIN: storageOrigin,
    VITE_TERMS_ORIGIN: apiOrigin,
    VITE_DOC_VIEWER_ORIGIN: apiOrigin,
    VITE_MAP_TILES_URL: `http://127.0.0.1:${tilesPort}/tiles/{z}/{x}/{y}.png`,
  });
  try {
    await build({
      root: ctx.root,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  copyFileSync(join(secretsDir, 'secrets.json'), join(appDir, 'secrets.json'));
  copyFileSync(join(secretsDir, 'vesko.secrets.json'), join(appDir, 'vesko.secrets.json'));
  const app = await serveFolder(ctx.root, appDir);
  const figures: BenchFigure[] = [];
  try {
    const only = process.env.BENCH_NETWORK_PROFILES?.split(',');
    for (const profile of PROFILES.filter((x) => !only || only.includes(x.name))) {
      const runs: Runs = {
        start: [],
        startLimit: [],
        mapFirst: [],
        mapFirstLimit: [],
        again: {},
        refreshed: {},
        refreshedLimit: {},
        report: [],
        reportLimit: [],
        preflights: [],
      };
      for (let i = 0; i < RUNS; i++) {
        try {
          await oneRun(ctx, app.url, profile, runs, i);
        } catch (error) {
          console.log(`  ${profile.name}, essai ${i + 1} : ${String(error).split('\n')[0]}`);
        }
      }
      if (runs.report.length === 0) continue;
      const p = profile.name;
      const add = (name: string, value: number, limit: number, target?: number) => {
        // Without throttling a limit of no round trip and no transfer time says nothing: the
        // figure is printed alone.
        if (!(limit > 0)) {
          figures.push({
            name: `${p} : ${name}`,
            value: Math.round(value),
            unit: 'ms',
            load: machineLoad(),
          });
          return;
        }
        const r = ratio(value, limit);
        figures.push({
          name: `${p} : ${name} (limite ${Math.round(limit)} ms, ${r} ×)`,
          value: Math.round(value),
          unit: 'ms',
          ...(target === undefined ? {} : { target: `≤ ${target} × la limite`, ok: r <= target }),
          load: machineLoad(),
        });
      };
      add(
        'rechargement → liste peinte',
        median(runs.start),
        median(runs.startLimit),
        START_TARGET[p],
      );
      figures.push({
        name: `${p} : requêtes de contrôle CORS au rechargement`,
        value: median(runs.preflights),
        unit: '',
      });
      add(
        'carte, première ouverture → marqueurs et liste',
        median(runs.mapFirst),
        median(runs.mapFirstLimit),
      );
      for (const { tab } of TABS) {
        const again = Math.round(median(runs.again[tab]));
        figures.push({
          name: `${p} : ${tab} revu → affiché`,
          value: again,
          unit: 'ms',
          target: `≤ ${SEEN_AGAIN_TARGET_MS} ms`,
          ok: again <= SEEN_AGAIN_TARGET_MS,
          load: machineLoad(),
        });
        add(
          `${tab} revu → réponse fraîche reçue`,
          median(runs.refreshed[tab]),
          median(runs.refreshedLimit[tab]),
        );
      }
      add('rapport à deux photos', median(runs.report), median(runs.reportLimit), REPORT_TARGET[p]);
    }
  } finally {
    await app.stop();
    await new Promise<void>((resolve) => tiles.close(() => resolve()));
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(secretsDir, { recursive: true, force: true });
  }
  return figures;
}
