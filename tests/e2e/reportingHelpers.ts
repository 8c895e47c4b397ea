import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import {
  STORAGE_CORS,
  STORAGE_ORIGIN,
  TEST_STORAGE_SECRET,
  profile,
  signStorage,
  type FakeAnswer,
  type Handler,
} from '../support/fakeBackend';
import { record, startHome } from '../support/home';
import { openReportList } from '../support/reports';

/** An intervention as the list and the detail receive it. */
export function intervention(overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last, so a test can replace even `_id`; with no argument the identifier
  // is `i-42`.
  return record({ _id: 'i-42', ...overrides });
}

/**
 * Starts the application as a set-up technician and opens the validation report of `rec`
 * from its detail screen.
 */
export async function openReport(
  page: Page,
  rec: Record<string, unknown>,
  handlers: Record<string, Handler | FakeAnswer> = {},
  me: Record<string, unknown> = profile(),
) {
  const backend = await startHome(
    page,
    {
      'GET /me': { json: { body: me } },
      'GET /interventions': { json: { body: [rec] } },
      'GET /interventions/*': { json: { body: rec } },
      'GET /interventions/*/activities': { json: { body: [] } },
      ...handlers,
    },
    { me: JSON.stringify(me) },
  );
  // The card is found by its title, so `rec` needs one; without it the search would be for the
  // text "undefined". When the title shows more than once, the first occurrence is clicked.
  await page.getByText(String(rec.title)).first().click();
  await page.getByRole('button', { name: "Valider l'intervention" }).click();
  await expect(page.getByText('Créer un rapport')).toBeVisible();
  return backend;
}

/** A request that reached the fake storage service. */
export interface StorageSeen {
  method: string;
  url: string;
  /**
   * Names are in lower case, as Playwright's `allHeaders` gives them, so look up `content-type`
   * and not `Content-Type`.
   */
  headers: Record<string, string>;
  body: Buffer;
  /** Multipart parts in order. */
  parts: Array<{ name: string; filename?: string; contentType?: string; data: Buffer }>;
  /**
   * True when the public key is the test one and the signature matches the fixed text
   * `POST/api/v3/files` followed by the request's own `x-datetime` header. A request that fails
   * this is still recorded and answered; the test has to assert on the flag.
   */
  signatureValid: boolean;
}

function parseMultipart(body: Buffer, contentType: string): StorageSeen['parts'] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return [];
  // Latin-1 maps each byte to one character and back, so picture bytes survive the trip through a
  // string. UTF-8 would replace invalid sequences and change the data.
  const text = body.toString('latin1');
  const out: StorageSeen['parts'] = [];
  // The text before the first delimiter is dropped by `slice(1)`. The closing delimiter ends in
  // two more dashes, so its chunk starts with `--` and stops the loop.
  for (const chunk of text.split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    const at = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(2, at);
    // A chunk is CRLF, headers, a blank line, data, CRLF. For CRLF + `Head` + CRLF CRLF + `abc` +
    // CRLF, 15 characters long, `at` is 6: the headers are characters 2 to 5 and the data is 10 to
    // 12, which drops the final CRLF that belongs to the delimiter.
    const data = Buffer.from(chunk.slice(at + 4, chunk.length - 2), 'latin1');
    out.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /Content-Type: (.*)/i.exec(head)?.[1]?.trim(),
      data,
    });
  }
  return out;
}

/**
 * A fake storage service: answers each upload with the next answer of `answers` (a function of
 * the upload's index), and records the uploads.
 */
export async function fakeStorage(
  page: Page,
  answer: (index: number, seen: StorageSeen) => FakeAnswer,
): Promise<StorageSeen[]> {
  const seen: StorageSeen[] = [];
  // The fake back end's key-pair route does not catch this file name.
  await page.route('**/vesko.secrets.json', (route) =>
    route.fulfill({ json: TEST_STORAGE_SECRET }),
  );
  await page.route(`${STORAGE_ORIGIN}/**`, async (route: Route, request: Request) => {
    if (request.method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: STORAGE_CORS });
    const headers = await request.allHeaders();
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const s: StorageSeen = {
      method: request.method(),
      url: request.url(),
      headers,
      body,
      parts: parseMultipart(body, headers['content-type'] ?? ''),
      signatureValid:
        headers['x-public-key'] === TEST_STORAGE_SECRET.a &&
        headers['x-signature'] === signStorage(`POST/api/v3/files${headers['x-datetime']}`),
    };
    seen.push(s);
    const a = answer(seen.length - 1, s);
    if (a.heldUntil) await a.heldUntil;
    if (a.hang) return;
    if (a.abort) return route.abort('failed');
    await route.fulfill({
      status: a.status ?? 201,
      headers: STORAGE_CORS,
      contentType: a.contentType ?? 'application/json; charset=utf-8',
      body: a.raw ?? JSON.stringify(a.json ?? {}),
    });
  });
  return seen;
}

/**
 * Which of `pictures` an upload carries, by its bytes (-1 for none). Two photos go up at a time
 * and either may reach the storage service first: tests decide by the photo, not the arrival.
 */
export function pictureOf(seen: StorageSeen, pictures: Buffer[]): number {
  const file = seen.parts.find((p) => p.name === 'file')?.data;
  return file ? pictures.findIndex((p) => p.equals(file)) : -1;
}

/** Digests compared whatever their order: for the photos of one pair, sent together. */
export function anyOrder(digests: string[]): string[] {
  return [...digests].sort();
}

/** The storage answer of the n-th upload. */
export function stored(n: number) {
  // Fits as the result of the `answer` callback of `fakeStorage`. `stored(2)` names `photo-2.jpg`
  // and `uuid-2`, so a test can tell which upload a later request refers to.
  return {
    status: 201,
    json: {
      body: {
        sanitizedName: `photo-${n}.jpg`,
        typeMime: 'image/png',
        fileUuid: `uuid-${n}`,
        folder: 'c1@sandbox.ulvaro.local',
      },
    },
  };
}

/**
 * Lookup table for the CRC-32 that PNG uses, one entry per byte value. Entry 128 is shifted right
 * seven times down to 1, and the eighth step turns it into 0xedb88320. The final `>>> 0` turns the
 * signed result of the bit operations into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The `>>> 0` matters here: `writeUInt32BE` throws on a negative number, which the XOR alone can
  // give.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty `IEND` therefore takes 12 bytes, and the 13-byte `IHDR`
 * takes 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A PNG of `width` × `height` RGB pixels from its filtered rows `raw` (a filter byte, then the pixels, per row). */
export function encodePng(width: number, height: number, raw: Buffer, level?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of one colour. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  return encodePng(width, height, Buffer.concat(Array(height).fill(row)));
}

/**
 * Gives 64 hex characters, a short way to compare two pictures in an assertion.
 */
export const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Adds one picture through the add tile's sheet and the file chooser. */
export async function addPhoto(page: Page, file: Buffer, name: string, row = 'gallery') {
  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Waiting only
  // after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', {
      name: row === 'camera' ? 'Prendre une photo' : 'Choisir une photo dans ma galerie',
    })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** Fills the three required inputs: the report text and both dates. */
export async function fillRequired(page: Page, text = 'Pompe remplacée, essais OK') {
  await page.getByLabel("Rapport d'intervention").fill(text);
  // No date is typed: confirming the picker accepts the value it proposes. The start is confirmed
  // before the end is opened.
  await page.getByLabel("Début de l'intervention").click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByLabel("Fin de l'intervention").click();
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** Draws a stroke on the signature pad (the signature screen must be open). */
export async function drawSignature(page: Page) {
  // The pad of the top page: a signature page still leaving keeps its own pad a moment.
  const pad = page.locator('.nav-page:not([inert]) canvas');
  await expect(pad).toBeVisible();
  // The assertion above has to come first, since `boundingBox` gives null for an element that is
  // not visible.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  // `steps` splits the move into eight mouse events, so the pad receives a series of points and
  // not one jump. The stroke reaches 200 pixels across and 140 down from the pad's corner, so the
  // pad must be larger than that.
  await page.mouse.move(box.x + 120, box.y + 140, { steps: 8 });
  await page.mouse.move(box.x + 200, box.y + 80, { steps: 8 });
  await page.mouse.up();
}

/**
 * `fillFreeReport` picks `Garage Petit` by name, so a test that replaces the `GET /clients` answer
 * must keep that customer if it uses that helper.
 */
export const CUSTOMERS = {
  json: {
    body: [
      { _id: 'c-1', name: 'Boulangerie Morel' },
      { _id: 'c-2', name: 'Garage Petit' },
    ],
  },
};

/** Opens the free report from the report list. */
export async function openFreeReport(
  page: Page,
  handlers: Record<string, Handler | FakeAnswer> = {},
) {
  const backend = await startHome(page, {
    'GET /reports': { json: { body: [] } },
    'GET /clients': CUSTOMERS,
    ...handlers,
  });
  await openReportList(page);
  await page.getByRole('button', { name: 'Nouveau rapport' }).click();
  await expect(page.getByRole('heading', { name: 'Créer un rapport' })).toBeVisible();
  return backend;
}

/**
 * Resolves once the click is done, without waiting for the report to be created; the caller
 * asserts the outcome.
 */
export const generate = (page: Page) =>
  page.getByRole('button', { name: 'Générer le rapport' }).click();

/** Fills every required input of the free report; the customer is the second of the list. */
export async function fillFreeReport(page: Page) {
  await page.getByRole('textbox', { name: '*Client associé' }).click();
  await page.getByRole('option', { name: 'Garage Petit' }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('textbox', { name: '*Adresse' }).fill('8 rue Nationale');
  await page.getByRole('textbox', { name: 'Ville' }).fill('Tours');
  await page.getByRole('textbox', { name: 'Code postal' }).fill('37000');
  await page.getByRole('textbox', { name: '*Titre du rapport' }).fill('Fuite sous évier');
  await page.getByRole('textbox', { name: "*Rapport d'intervention" }).fill('Joint remplacé');
  await page.getByRole('textbox', { name: "*Début de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('textbox', { name: "*Fin de l'intervention" }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** The number of drafts and of draft photos kept by the page's origin. */
export function draftCounts(page: Page) {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, empty and without stores, and the
    // count would then throw. Checking the names first leaves the origin untouched and reports
    // zero for both.
    if (!(await indexedDB.databases()).some((d) => d.name === 'ulvaro-drafts'))
      return { drafts: 0, photos: 0 };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('ulvaro-drafts');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const count = (name: string) =>
      new Promise<number>((resolve, reject) => {
        const r = db.transaction(name).objectStore(name).count();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const out = { drafts: await count('drafts'), photos: await count('photos') };
    // An open connection would block a later upgrade or deletion of the database by the
    // application.
    db.close();
    return out;
  });
}

/** Every byte kept in the draft database, keys and values, as one buffer. */
export async function draftBytes(page: Page): Promise<Buffer> {
  // Expects the database and both stores to exist already, so wait with `draftStored` first. The
  // bytes come back as base64 because the result of `evaluate` has to be serialised on its way to
  // Node.
  const base64 = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('ulvaro-drafts');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const parts: Uint8Array[] = [];
    // Walks nested objects and arrays, collecting binary data and strings as UTF-8. Numbers,
    // booleans and property names add nothing. For a typed array the whole underlying buffer is
    // taken, even when the view covers part of it.
    const walk = (v: unknown) => {
      if (v instanceof ArrayBuffer) parts.push(new Uint8Array(v));
      else if (ArrayBuffer.isView(v)) parts.push(new Uint8Array(v.buffer));
      else if (typeof v === 'string') parts.push(new TextEncoder().encode(v));
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    for (const name of ['drafts', 'photos']) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const r = db.transaction(name).objectStore(name).getAllKeys();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      walk(all);
      // Keys are turned into text so that the walk collects numeric ones too: key 12 adds the
      // characters `12`.
      walk(keys.map(String));
    }
    db.close();
    let s = '';
    // `btoa` accepts characters up to 255, so each byte becomes exactly one character.
    for (const p of parts) for (const b of p) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/** Waits until the device holds the draft and its photos. */
export async function draftStored(page: Page, photos: number) {
  // The match is exact: a second draft or one photo too many fails it just like a missing one.
  await expect.poll(() => draftCounts(page), { timeout: 15_000 }).toEqual({ drafts: 1, photos });
}

/** Waits until the draft holds its photos and the sealed write of the last change completed. */
export async function draftSaved(page: Page, photos: number) {
  await draftStored(page, photos);
  await expect(page.locator('html')).toHaveAttribute('data-report-draft', 'saved', {
    timeout: 15_000,
  });
}
