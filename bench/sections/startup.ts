/**
 * The first screens: the JavaScript needed to show the splash and the login, the time from
 * navigation to the splash being painted on a slowed-down CPU, beside a bare Ionic page built in
 * the same run, and the time from the splash's timer to the home list being drawn, beside a page
 * without any framework that sends the same two requests and writes ten rows (what the browser
 * and the answering of requests cost by themselves).
 */
import react from '@vitejs/plugin-react';
import type { Browser, Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { FakeBackend, profile, seedStore } from '../../tests/support/fakeBackend';
import type { BenchContext, BenchFigure } from '../context';
import { intervention, startAt } from '../records';
import { serveFolder } from '../serve';
import { machineLoad } from '../support';

export const title = 'Démarrage : splash et connexion';

const API = 'http://127.0.0.1:18787';
const CPU_SLOWDOWN = 4;
const RUNS = 7;
const SIZE_TARGET_KB = 130;
const RATIO_TARGET = 0.5;
const HOME_RUNS = 5;
const PLAIN_RATIO_TARGET = 1.1;
const HOME_RATIO_TARGET = 2;

/** Answers the app needs to reach the login: key pair, push registration, no session. */
async function fakeNoSession(page: Page) {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  await page.route('**/secrets.json', (r) => r.fulfill({ json: { p: 'bench-p', a: 'bench-a' } }));
  await page.route(`${API}/push/register`, (r) =>
    r.fulfill({ json: { token: 'bench' }, headers: cors }),
  );
  await page.route(`${API}/push/stream**`, (r) =>
    r.fulfill({ status: 204, headers: cors, body: '' }),
  );
  await page.route(`${API}/v1/mobile/**`, (r) =>
    r.request().method() === 'OPTIONS'
      ? r.fulfill({ status: 204, headers: cors, body: '' })
      : r.fulfill({ json: {}, headers: cors }),
  );
}

/** Gzipped size in bytes of the JavaScript files the page fetched to show the login. */
async function loginJavaScript(ctx: BenchContext, browser: Browser) {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await fakeNoSession(page);
  const scripts = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === ctx.appUrl && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto(ctx.appUrl);
  await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 30_000 });
  await page.close();
  let raw = 0;
  let gz = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(ctx.appDist, decodeURIComponent(path)));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.size, raw, gz };
}

/** Milliseconds from navigation to the first frame painted with the spinner, CPU slowed down. */
async function splashPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await fakeNoSession(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Passed as text: the script must not depend on helpers the bundler of this file adds.
  await page.addInitScript(`{
    const observer = new MutationObserver(() => {
      if (document.querySelector('.app-spinner') === null) return;
      observer.disconnect();
      // The frame that shows the spinner is painted after this animation frame.
      requestAnimationFrame(() => setTimeout(() => (window.__splashPainted = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }`);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __splashPainted?: number }).__splashPainted,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

/**
 * Milliseconds from the splash's timer firing to the first frame showing the home list, for a
 * stored session, every answer given at once, CPU slowed down.
 */
async function timerToHome(browser: Browser, url: string, slowdown: number): Promise<number> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['notifications'],
  });
  // The bench runs through a loader that names functions with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  const cards = TEN_CARDS;
  await FakeBackend.install(page, {
    'GET /me': { json: { body: profile() } },
    'GET /interventions': { json: { body: cards } },
    'GET /notifications': { json: { body: [] } },
  });
  await seedStore(page, { token: 't', me: JSON.stringify(profile()), natureFilters: '[]' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(`{
    const observer = new MutationObserver(() => {
      if (document.querySelector('.iv-row') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__homeDrawn = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }`);
  await page.goto('/');
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __homeDrawn?: number };
      const timer = performance.getEntriesByName('splash:timer').at(-1);
      return w.__homeDrawn !== undefined && timer ? w.__homeDrawn - timer.startTime : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

/**
 * The least a page can do between the timer and the list: the profile, then the list, each with
 * the headers that make the browser ask the back end's permission first, then ten rows.
 */
const NOW = new Date();
/** The ten cards of the first page: every state and nature, planned dates, long texts. */
const TEN_CARDS = Array.from({ length: 10 }, (_, i) =>
  intervention(i + 1, startAt(NOW, i - 5, 8 + i)),
);

const BARE_LIST_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare list</title>
<style>body{margin:0;font:16px sans-serif}.iv-row{display:flex;flex-direction:column;margin:8px 16px;padding:12px;border-radius:8px;box-shadow:0 0 2px rgba(0,0,0,.1)}.t{font-size:16px;margin:0}.g{display:inline-block;padding:2px 8px;border-radius:4px;background:#f3f4f6}</style>
</head><body><div id="list"></div><script>
const headers = { 'x-public-key': 'a', 'x-datetime': 'd', 'x-signature': 's', authorization: 'Bearer t' };
const get = (path) => fetch('${API}/v1/mobile' + path, { headers }).then((r) => r.json());
setTimeout(async () => {
  performance.mark('splash:timer');
  await get('/me');
  const list = await get('/interventions?offset=0&limit=10');
  const out = document.getElementById('list');
  const date = new Intl.DateTimeFormat('fr', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
  const time = new Intl.DateTimeFormat('fr', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' });
  const states = { ongoing: 'À faire', meeting: 'Planifiée', suspended: 'Suspendue' };
  const natures = { curative: 'Curatif', preventive: 'Préventif' };
  const el = (parent, tag, cls, text) => {
    const e = document.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    parent.append(e);
    return e;
  };
  for (const r of list.body) {
    const row = el(out, 'div', 'iv-row');
    el(row, 'h2', 't', r.title);
    el(row, 'span', 'c', r.client.name);
    el(row, 'span', 'g', states[r.state] || '');
    el(row, 'span', 'g', natures[r.nature] || '');
    el(row, 'span', 'a', r.address.street);
    el(row, 'span', 'a', r.address.city);
    if (r.state === 'meeting') {
      const d = new Date(r.planning.start);
      el(row, 'span', 'p', date.format(d) + ' à ' + time.format(d));
    }
  }
}, 300);
</script></body></html>`;

function writeBareListPage(ctx: BenchContext): string {
  const dir = join(ctx.outDir, 'bare-list');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), BARE_LIST_PAGE);
  return dir;
}

const BARE_MAIN = `
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="ion-page">
      <IonContent>
        <svg className="app-spinner" viewBox="0 0 40 40" width="40" height="40" role="progressbar">
          <circle cx="20" cy="20" r="18" fill="none" stroke="#171b23" strokeWidth="2" />
        </svg>
      </IonContent>
    </div>
  </IonApp>,
);
`;

/**
 * The application's own page without any of its scripts or style sheets: the same spinner,
 * painted by the browser alone.
 */
function writePlainSpinnerPage(ctx: BenchContext): string {
  const html = readFileSync(join(ctx.appDist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*(modulepreload|stylesheet|manifest)[^>]*>/g, '');
  const dir = join(ctx.outDir, 'plain-spinner');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/** A minimal Ionic React page showing a spinner, built with the same tree-shaking setting. */
async function buildBarePage(ctx: BenchContext): Promise<string> {
  const dir = join(ctx.outDir, 'bare-src');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(dir, 'main.tsx'), BARE_MAIN);
  const outDir = join(ctx.outDir, 'bare');
  await build({
    root: dir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  });
  return outDir;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function run(ctx: BenchContext): Promise<BenchFigure[]> {
  const bareDist = await buildBarePage(ctx);
  const bare = await serveFolder(ctx.root, bareDist);
  const plain = await serveFolder(ctx.root, writePlainSpinnerPage(ctx));
  const bareList = await serveFolder(ctx.root, writeBareListPage(ctx));
  const browser = await ctx.launch();
  try {
    const js = await loginJavaScript(ctx, browser);
    const app: number[] = [];
    const base: number[] = [];
    const plainRuns: number[] = [];
    // One warm-up of each, then interleaved runs so that all see the same machine load.
    await splashPaint(browser, ctx.appUrl);
    await splashPaint(browser, bare.url);
    await splashPaint(browser, plain.url);
    for (let i = 0; i < RUNS; i++) {
      app.push(await splashPaint(browser, ctx.appUrl));
      base.push(await splashPaint(browser, bare.url));
      plainRuns.push(await splashPaint(browser, plain.url));
    }
    const plainMs = median(plainRuns);
    const home: number[] = [];
    const homeFast: number[] = [];
    const floor: number[] = [];
    const floorFast: number[] = [];
    // Interleaved, so that the application and the bare page see the same machine load.
    for (let i = 0; i < HOME_RUNS; i++) {
      homeFast.push(await timerToHome(browser, ctx.appUrl, 1));
      floorFast.push(await timerToHome(browser, bareList.url, 1));
      home.push(await timerToHome(browser, ctx.appUrl, CPU_SLOWDOWN));
      floor.push(await timerToHome(browser, bareList.url, CPU_SLOWDOWN));
    }
    const homeMs = Math.round(median(home));
    const homeRatio = Math.round((median(home) / median(floor)) * 100) / 100;
    const appMs = median(app);
    const bareMs = median(base);
    const kb = Math.round(js.gz / 10.24) / 100;
    const ratio = Math.round((appMs / bareMs) * 100) / 100;
    const plainRatio = Math.round((appMs / plainMs) * 100) / 100;
    return [
      {
        name: `JavaScript pour splash + connexion (${js.files} fichiers, gzip)`,
        value: kb,
        unit: 'kB',
        target: `≤ ${SIZE_TARGET_KB} kB`,
        ok: kb <= SIZE_TARGET_KB,
      },
      { name: 'le même, non compressé', value: Math.round(js.raw / 1024), unit: 'kB' },
      {
        name: `splash peint, CPU ÷${CPU_SLOWDOWN}, médiane de ${RUNS}`,
        value: Math.round(appMs),
        unit: 'ms',
      },
      {
        name: `page Ionic nue, CPU ÷${CPU_SLOWDOWN}, médiane de ${RUNS}`,
        value: Math.round(bareMs),
        unit: 'ms',
      },
      {
        name: 'rapport splash / page nue',
        value: ratio,
        unit: '×',
        target: `≤ ${RATIO_TARGET}`,
        ok: ratio <= RATIO_TARGET,
      },
      {
        name: `page HTML seule, même spinner, CPU ÷${CPU_SLOWDOWN}, médiane de ${RUNS}`,
        value: Math.round(plainMs),
        unit: 'ms',
        load: machineLoad(),
      },
      {
        name: 'rapport splash / page HTML au même spinner',
        value: plainRatio,
        unit: '×',
        target: `≤ ${PLAIN_RATIO_TARGET}`,
        ok: plainRatio <= PLAIN_RATIO_TARGET,
        load: machineLoad(),
      },
      {
        name: `minuterie du splash → liste d’accueil dessinée, CPU ÷${CPU_SLOWDOWN}, méd. ${HOME_RUNS}`,
        value: homeMs,
        unit: 'ms',
        load: machineLoad(),
      },
      {
        name: `page nue : deux requêtes puis dix lignes, CPU ÷${CPU_SLOWDOWN}`,
        value: Math.round(median(floor)),
        unit: 'ms',
      },
      {
        name: 'rapport minuterie → accueil / page nue aux mêmes dix cartes',
        value: homeRatio,
        unit: '×',
        target: `≤ ${HOME_RATIO_TARGET}`,
        ok: homeRatio <= HOME_RATIO_TARGET,
        load: machineLoad(),
      },
      {
        name: `application, CPU non ralenti, méd. ${HOME_RUNS}`,
        value: Math.round(median(homeFast)),
        unit: 'ms',
      },
      {
        name: 'page nue, CPU non ralenti',
        value: Math.round(median(floorFast)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await bare.stop();
    await plain.stop();
    await bareList.stop();
  }
}
