/*
 * Checks that photos and reports stay matched when uploads and reports are far apart, as after a
 * long time offline. Photos go to the storage server first and yield file ids; a report then
 * refers to those ids, and the tests read the bytes back through signed links to compare them. The
 * sandbox, its database and a settable clock are shared by all the tests, which run in order and
 * each use up open interventions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDemoPhoto } from './assets';
import { filesDir } from './db';
import {
  type ApiAnswer,
  type TestSandbox,
  callApi,
  folderOf,
  loginAs,
  reportBody,
  settableClock,
  startTestSandbox,
  storageHeaders,
  uploadPhoto,
} from './testing';

type Rec = Record<string, unknown>;
type Media = Awaited<ReturnType<typeof uploadPhoto>>;

let t: TestSandbox;
let folder: string;
/**
 * Replaces the sandbox's time source, so months can pass without waiting.
 */
const clock = settableClock('2026-09-01T07:00:00.000Z');
const DAY = 24 * 3600_000;

// The storage folder derives from the company id, which is known only after logging in.
beforeAll(async () => {
  t = await startTestSandbox({ now: clock.now });
  const token = await loginAs(t, 'technicien', 'Demo1234');
  const me = (await callApi(t, 'GET', '/me', { token })).json.body as { company: { _id: string } };
  folder = folderOf(t, me.company._id);
});

afterAll(async () => {
  await t.stop();
});

/**
 * Optional steps let it return undefined for answers without a message, so a failed expectation
 * shows the difference instead of a TypeError.
 */
function messageOf(answer: ApiAnswer): string | undefined {
  return ((answer.json.body as Rec | undefined)?.frontMessage as { fr?: string } | undefined)?.fr;
}

/**
 * Leaves out entries with a custom_range and keeps the order of the list, so callers can take the
 * first ones.
 */
async function openInterventions(token: string): Promise<string[]> {
  const list = (await callApi(t, 'GET', '/interventions', { token })).json.body as Rec[];
  return list.filter((r) => !r.custom_range).map((r) => r._id as string);
}

/** The bytes behind a stored file, through its signed link as the application reads it. */
async function contentOf(uuid: string): Promise<Buffer> {
  // Two requests are needed: the first carries storage headers and returns a temporary link, the
  // second follows the link without headers.
  const linkPath = `/api/v3/files/${uuid}/link`;
  const answer = await fetch(`${t.storage}${linkPath}`, {
    headers: storageHeaders(t, (ts) => `POST${t.storage}${linkPath}${ts}`),
  });
  expect(answer.status).toBe(200);
  const { body } = (await answer.json()) as { body: { link: string } };
  // Uses the numeric address so that the request does not depend on how "localhost" resolves,
  // which may be IPv6 first.
  const file = await fetch(body.link.replace('localhost', '127.0.0.1'));
  expect(file.status).toBe(200);
  return Buffer.from(await file.arrayBuffer());
}

function count(table: string): number {
  // The table name is inserted in the text because SQL parameters can stand for values but not for
  // identifiers.
  return (t.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('report photos over time', () => {
  it('refuses a second report for an intervention closed by a report', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const [id] = await openInterventions(token);
    // Shadows the imported path module within this test.
    const path = `/reports/interventions/${id}`;
    // The first report must succeed for the second to prove anything: 201 closes the intervention,
    // and the same request then gives 409.
    expect((await callApi(t, 'POST', path, { token, json: reportBody() })).status).toBe(201);
    const second = await callApi(t, 'POST', path, { token, json: reportBody() });
    expect(second.status).toBe(409);
    expect(messageOf(second)).toBe('Cette intervention a déjà été clôturée par un rapport.');
    // The refusal must not have cost the first report, which is still listed for this
    // intervention.
    expect((await callApi(t, 'GET', '/reports', { token })).json.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ intervention: { _id: id } })]),
    );
  });

  it('keeps photos uploaded long before their report, across a restart', async () => {
    clock.set('2026-09-01T08:00:00.000Z');
    const photos = [makeDemoPhoto(10, 32, 24), makeDemoPhoto(200, 32, 24)];
    const medias: Media[] = [];
    // Uploads run one after another, so medias[i] belongs to photos[i]; the later comparisons rely
    // on that order.
    for (const bytes of photos) medias.push(await uploadPhoto(t, folder, bytes));
    // The device stays offline for three months; the sandbox restarts meanwhile.
    clock.advance(90 * DAY);
    await t.restart();
    // Checks the disk before the report is sent, so a file lost through the elapsed time or the
    // restart is told apart from one lost by the report itself.
    for (const m of medias)
      expect(fs.existsSync(path.join(filesDir(path.join(t.dir, 'data')), m.fileId))).toBe(true);
    // Logs in after the jump of 90 days rather than reusing a session opened before it.
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const [id] = await openInterventions(token);
    const report = await callApi(t, 'POST', `/reports/interventions/${id}`, {
      token,
      json: reportBody(medias),
    });
    expect(report.status).toBe(201);
    const documents = (report.json.body as { documents: { uuid: string }[] }).documents;
    // Compares ids in order, so documents that were swapped would fail as well as missing ones.
    expect(documents.map((d) => d.uuid)).toEqual(medias.map((m) => m.fileId));
    for (const [i, d] of documents.entries()) expect(await contentOf(d.uuid)).toEqual(photos[i]);
  });
});

describe('a device coming back online', () => {
  it('sends 60 photos then 5 reports of 12 each: every report keeps its own 12 files', async () => {
    const token = await loginAs(t, 'technicien', 'Demo1234');
    const targets = (await openInterventions(token)).slice(0, 5);
    // Earlier tests have already used some interventions; this stops at once if fewer than five
    // remain, rather than failing obscurely later.
    expect(targets).toHaveLength(5);
    // Counts taken beforehand make the later checks independent of what earlier tests and the
    // initial data left behind.
    const filesBefore = count('files');
    const reportsBefore = count('reports');

    // Each index gives a different first argument, from 0 to 354, in steps of 6.
    const photos = Array.from({ length: 60 }, (_, k) => makeDemoPhoto(k * 6, 24, 16));
    const medias: Media[] = [];
    // The file name carries the report number and the photo number: k = 25 gives floor(25 / 12) =
    // 2, hence "rapport_2_25.png".
    for (const [k, bytes] of photos.entries())
      medias.push(await uploadPhoto(t, folder, bytes, `rapport_${Math.floor(k / 12)}_${k}.png`));
    const sent: { documents: { uuid: string }[] }[] = [];
    for (const [n, id] of targets.entries()) {
      // Report n takes twelve consecutive uploads: n = 1 sends medias 12 to 23, and n = 4 ends
      // with 59, so no photo is shared or left over.
      const answer = await callApi(t, 'POST', `/reports/interventions/${id}`, {
        token,
        json: reportBody(medias.slice(n * 12, n * 12 + 12)),
      });
      expect(answer.status).toBe(201);
      sent.push(answer.json.body as { documents: { uuid: string }[] });
    }

    // Exactly 60 more files and 5 more reports: a duplicate or a removed row would change the
    // totals.
    expect(count('files')).toBe(filesBefore + 60);
    expect(count('reports')).toBe(reportsBefore + 5);
    const stored = new Set(fs.readdirSync(filesDir(path.join(t.dir, 'data'))));
    const listed = (await callApi(t, 'GET', '/reports', { token })).json.body as {
      intervention?: { _id: string };
      documents: { uuid: string }[];
    }[];
    // Each report is checked twice, in the answer to its creation and in the list read afterwards,
    // so a later report that took over an earlier one's files would show.
    for (const [n, id] of targets.entries()) {
      const own = medias.slice(n * 12, n * 12 + 12).map((m) => m.fileId);
      expect(sent[n].documents.map((d) => d.uuid)).toEqual(own);
      const report = listed.find((r) => r.intervention?._id === id);
      expect(report?.documents.map((d) => d.uuid)).toEqual(own);
      for (const uuid of own) expect(stored.has(uuid)).toBe(true);
    }
    // Ids alone could match while contents were mixed up, so the bytes of all 60 files are
    // compared with what was uploaded.
    for (const [k, m] of medias.entries()) expect(await contentOf(m.fileId)).toEqual(photos[k]);
  });
});
