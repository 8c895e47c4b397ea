/*
 * Writes sandbox records to database rows and reads some back. Interventions, reports and
 * notifications keep the whole record as JSON in `data`, with a few values copied to columns
 * beside it; `interventionRecord` turns an intervention row back into a record. Saving an
 * intervention again replaces its content, while the other save functions are plain inserts.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  company_id: string | null;
  conditions_accepted: number;
  pass_changed: number;
  sign: string | null;
  mobile_token: string | null;
}

export interface CompanyRow {
  id: string;
  name: string;
  street: string;
  city: string;
  zipcode: string;
}

export interface InterventionRow {
  id: string;
  tech_id: string;
  state: string;
  nature: string;
  planning_start: string | null;
  validated: number;
  last_seen_at: string | null;
  data: string;
}

/**
 * Gives null unless `planning` is an object with a non-empty string `start`; an array or `{ start:
 * '' }` therefore stores NULL.
 */
function planningStart(record: JsonObject): string | null {
  const planning = record.planning;
  if (planning && typeof planning === 'object' && !Array.isArray(planning)) {
    const start = planning.start;
    if (typeof start === 'string' && start !== '') return start;
  }
  return null;
}

/** Inserts or replaces an intervention; the searchable columns follow the record. */
export function saveIntervention(
  db: Db,
  techId: string,
  record: JsonObject,
  validated = false,
): void {
  // The update leaves out `tech_id` and `last_seen_at`, so both survive a second save. `validated`
  // is written each time: a call without that argument sets it back to 0.
  db.prepare(
    `INSERT INTO interventions (id, tech_id, state, nature, planning_start, validated, data)
     VALUES (@id, @tech, @state, @nature, @start, @validated, @data)
     ON CONFLICT (id) DO UPDATE SET state = @state, nature = @nature, planning_start = @start,
       validated = @validated, data = @data`,
  ).run({
    id: String(record._id),
    tech: techId,
    state: String(record.state),
    nature: String(record.nature),
    start: planningStart(record),
    validated: validated ? 1 : 0,
    data: JSON.stringify(record),
  });
}

/** The record as the application receives it. */
export function interventionRecord(row: InterventionRow): JsonObject {
  const record = JSON.parse(row.data) as JsonObject;
  // The seen time lives in its own column and is laid over the parsed JSON, so it wins over a
  // `lastSeenAt` stored there.
  if (row.last_seen_at) record.lastSeenAt = row.last_seen_at;
  return record;
}

export function saveReport(db: Db, techId: string, record: JsonObject): void {
  db.prepare('INSERT INTO reports (id, tech_id, created_at, data) VALUES (?, ?, ?, ?)').run(
    String(record._id),
    techId,
    String(record.createdAt),
    JSON.stringify(record),
  );
}

export function saveNotification(db: Db, userId: string, record: JsonObject): void {
  db.prepare('INSERT INTO notifications (id, user_id, created_at, data) VALUES (?, ?, ?, ?)').run(
    String(record._id),
    userId,
    String(record.createdAt),
    JSON.stringify(record),
  );
}

export function saveActivity(
  db: Db,
  activity: {
    _id: string;
    interventionId: string;
    state: number;
    createdAt: string;
    content: string;
    author: JsonObject;
  },
): void {
  db.prepare(
    'INSERT INTO activities (id, intervention_id, state, created_at, content, author) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    activity._id,
    activity.interventionId,
    activity.state,
    activity.createdAt,
    activity.content,
    JSON.stringify(activity.author),
  );
}

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findCompany(db: Db, id: string | null): CompanyRow | undefined {
  // Accepts a user's nullable `company_id` directly: null or an empty id answers undefined without
  // a query.
  if (!id) return undefined;
  return db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
}

/** Identifiers in the style the back end issues: 24 hexadecimal digits. */
export function objectId(random?: () => number): string {
  if (!random) return randomBytes(12).toString('hex');
  let out = '';
  // Each draw must lie in [0, 1) to give one digit: 0.7 * 16 = 11.2, floored to 11, is 'b'. A
  // repeatable `random` gives repeatable ids.
  for (let i = 0; i < 24; i++) out += Math.floor(random() * 16).toString(16);
  return out;
}
