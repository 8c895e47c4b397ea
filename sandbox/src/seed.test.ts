/*
 * Runs the seeding on a real database in a new temporary folder, then reads the tables back as
 * plain rows. The tests pass a fixed moment, so their expectations do not depend on the day they
 * run. They cover repeatable output, dates that follow the company's time zone, and the spread of
 * interventions over the calendar and the map.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { wallClockStamp } from './clock';
import { loadConfig } from './config';
import { openDb } from './db';
import { seed } from './seed';

const dirs: string[] = [];

function seededDump(now: Date, timeZone = 'Europe/Paris') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-seed-'));
  dirs.push(dir);
  const db = openDb(dir);
  // The server hands process.env to the first parameter; an empty object here keeps the variables
  // of the test machine out.
  seed(db, loadConfig({}, { dataDir: dir, timeZone }), now);
  const dump = Object.fromEntries(
    [
      'companies',
      'customers',
      'interventions',
      'activities',
      'documents',
      'reports',
      'notifications',
      'files',
    ].map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
  // The columns are named one by one and leave out password_hash, so comparing two dumps says
  // nothing about the hashes.
  const users = db
    .prepare('SELECT id, username, company_id, conditions_accepted, pass_changed FROM users')
    .all();
  db.close();
  return { dump, users, dir };
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('seed', () => {
  it('gives the same data on every machine for the same day', () => {
    const now = new Date('2026-03-15T09:30:00.000Z');
    const a = seededDump(now);
    const b = seededDump(now);
    expect(a.dump).toEqual(b.dump);
    expect(a.users).toEqual(b.users);
    // The uuid is also the file's name on disk. The one from the first run must open a file in the
    // second folder too, which proves that both runs drew the same ids.
    const photo = (a.dump.files as { uuid: string }[])[0].uuid;
    expect(fs.readFileSync(path.join(a.dir, 'files', photo))).toEqual(
      fs.readFileSync(path.join(b.dir, 'files', photo)),
    );
  });

  it('plans the interventions within the month of the seeding', () => {
    const { dump } = seededDump(new Date('2028-02-10T12:00:00.000Z'));
    const starts = (dump.interventions as { planning_start: string | null }[])
      .map((r) => r.planning_start)
      .filter((s): s is string => s !== null);
    expect(starts.length).toBeGreaterThan(15);
    // Characters 8 and 9 are the day. 2028 is a leap year, so February runs to 29.
    expect(starts.every((s) => s.startsWith('2028-02-') && Number(s.slice(8, 10)) <= 29)).toBe(
      true,
    );
  });

  // Dates are the company's wall-clock time followed by "Z": "now" is read in the zone.
  it.each([
    ['2026-06-10T00:30:00.000Z', 'Europe/Paris', '2026-06-'],
    ['2026-06-10T23:30:00.000Z', 'Europe/Paris', '2026-06-'],
    ['2026-07-01T00:10:00.000Z', 'Europe/Paris', '2026-07-'],
    ['2026-06-30T22:10:00.000Z', 'Europe/Paris', '2026-07-'],
    ['2026-04-30T23:50:00.000Z', 'Europe/Paris', '2026-05-'],
    ['2026-04-30T23:50:00.000Z', 'UTC', '2026-04-'],
    ['2026-12-31T23:59:00.000Z', 'Europe/Paris', '2027-01-'],
    ['2026-12-31T22:59:00.000Z', 'Europe/Paris', '2026-12-'],
    ['2026-12-31T23:59:00.000Z', 'UTC', '2026-12-'],
    ['2027-01-01T03:00:00.000Z', 'America/New_York', '2026-12-'],
  ])(
    'dates nothing in the future and plans within the month when seeded at %s in %s',
    (at, timeZone, month) => {
      const now = new Date(at);
      const { dump } = seededDump(now, timeZone);
      const stamps = [
        ...(dump.activities as { created_at: string }[]).map((r) => r.created_at),
        ...(dump.reports as { created_at: string }[]).map((r) => r.created_at),
        ...(dump.notifications as { created_at: string }[]).map((r) => r.created_at),
      ];
      expect(stamps.length).toBeGreaterThan(20);
      // Both sides are wall-clock times marked "Z", so they compare directly: 22:10Z on 30 June in
      // Paris becomes 00:10 on 1 July.
      const wallNow = Date.parse(wallClockStamp(now, timeZone));
      for (const stamp of stamps) expect(Date.parse(stamp)).toBeLessThan(wallNow);
      const starts = (dump.interventions as { planning_start: string | null }[])
        .map((r) => r.planning_start)
        .filter((s): s is string => s !== null);
      expect(starts.length).toBeGreaterThan(15);
      expect(starts.every((s) => s.startsWith(month))).toBe(true);
    },
  );

  it.each([
    ['mid-month', '2026-03-15T09:30:00.000Z'],
    ['the last day of a month', '2026-04-30T23:50:00.000Z'],
  ])('gives the calendar busy days from the seeding day on, %s', (_, at) => {
    const now = new Date(at);
    const { dump } = seededDump(now);
    const perDay = new Map<string, number>();
    for (const { planning_start: start } of dump.interventions as {
      planning_start: string | null;
    }[]) {
      // Dates written year first sort as text in calendar order, so no parsing is needed. Days
      // before the seeding day are left out of the count.
      if (start && start.slice(0, 10) >= wallClockStamp(now, 'Europe/Paris').slice(0, 10))
        perDay.set(start.slice(0, 10), (perDay.get(start.slice(0, 10)) ?? 0) + 1);
    }
    // For the mid-month row, interventions 2, 17 and 32 are planned on the seeding day itself,
    // which already gives three on 15 March.
    expect(Math.max(...perDay.values())).toBeGreaterThanOrEqual(3);
  });

  it('gives the map interventions in all three states around Nantes', () => {
    const { dump } = seededDump(new Date('2026-03-15T09:30:00.000Z'));
    const states = new Set<string>();
    for (const row of dump.interventions as { state: string; data: string }[]) {
      const geo = JSON.parse(row.data).address?.geo as { lat: number; lng: number } | undefined;
      // Longitudes west of Greenwich are negative, hence the plus sign. Rows without coordinates,
      // and the one placed at 0, 0, do not count.
      if (geo && Math.abs(geo.lat - 47.2184) < 0.1 && Math.abs(geo.lng + 1.5536) < 0.12)
        states.add(row.state);
    }
    expect([...states].sort()).toEqual(['meeting', 'ongoing', 'suspended']);
  });
});
