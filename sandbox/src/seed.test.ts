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
});
