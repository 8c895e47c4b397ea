import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { openDb } from './db';
import { seed } from './seed';

const dirs: string[] = [];

function seededDump(now: Date) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvaro-seed-'));
  dirs.push(dir);
  const db = openDb(dir);
  seed(db, loadConfig({}, { dataDir: dir }), now);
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
    expect(starts.every((s) => s.startsWith('2028-02-') && Number(s.slice(8, 10)) <= 29)).toBe(
      true,
    );
  });

  it.each([
    ['00:30 UTC', '2026-06-10T00:30:00.000Z', '2026-06-'],
    ['23:30 UTC', '2026-06-10T23:30:00.000Z', '2026-06-'],
    ['the 1st of a month', '2026-07-01T00:10:00.000Z', '2026-07-'],
    ['the last day of a month', '2026-04-30T23:50:00.000Z', '2026-04-'],
    ['31 December', '2026-12-31T23:59:00.000Z', '2026-12-'],
  ])('dates nothing in the future and plans within the month when seeded at %s', (_, at, month) => {
    const now = new Date(at);
    const { dump } = seededDump(now);
    const stamps = [
      ...(dump.activities as { created_at: string }[]).map((r) => r.created_at),
      ...(dump.reports as { created_at: string }[]).map((r) => r.created_at),
      ...(dump.notifications as { created_at: string }[]).map((r) => r.created_at),
    ];
    expect(stamps.length).toBeGreaterThan(20);
    for (const stamp of stamps) expect(Date.parse(stamp)).toBeLessThan(now.getTime());
    const starts = (dump.interventions as { planning_start: string | null }[])
      .map((r) => r.planning_start)
      .filter((s): s is string => s !== null);
    expect(starts.every((s) => s.startsWith(month))).toBe(true);
  });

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
      if (start && start.slice(0, 10) >= now.toISOString().slice(0, 10))
        perDay.set(start.slice(0, 10), (perDay.get(start.slice(0, 10)) ?? 0) + 1);
    }
    expect(Math.max(...perDay.values())).toBeGreaterThanOrEqual(3);
  });

  it('gives the map interventions in all three states around Nantes', () => {
    const { dump } = seededDump(new Date('2026-03-15T09:30:00.000Z'));
    const states = new Set<string>();
    for (const row of dump.interventions as { state: string; data: string }[]) {
      const geo = JSON.parse(row.data).address?.geo as { lat: number; lng: number } | undefined;
      if (geo && Math.abs(geo.lat - 47.2184) < 0.1 && Math.abs(geo.lng + 1.5536) < 0.12)
        states.add(row.state);
    }
    expect([...states].sort()).toEqual(['meeting', 'ongoing', 'suspended']);
  });
});
