import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'sandbox.db';

/**
 * Runs on every open, so each statement must tolerate what already exists. Editing a table here
 * does not change databases that already have it; a new column also needs an ALTER TABLE step in
 * openDb. User names are unique regardless of ASCII case, so "Demo" and "demo" collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, street TEXT NOT NULL, city TEXT NOT NULL, zipcode TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  company_id TEXT REFERENCES companies(id),
  conditions_accepted INTEGER NOT NULL,
  pass_changed INTEGER NOT NULL,
  sign TEXT,
  mobile_token TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  used_at_ms INTEGER,
  device TEXT
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id), name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS interventions (
  id TEXT PRIMARY KEY,
  tech_id TEXT NOT NULL REFERENCES users(id),
  state TEXT NOT NULL,
  nature TEXT NOT NULL,
  planning_start TEXT,
  validated INTEGER NOT NULL DEFAULT 0,
  last_seen_at TEXT,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS interventions_tech ON interventions (tech_id, validated, planning_start);
CREATE TABLE IF NOT EXISTS activities (
  id TEXT PRIMARY KEY,
  intervention_id TEXT NOT NULL REFERENCES interventions(id),
  state INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  content TEXT NOT NULL,
  author TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_intervention ON activities (intervention_id, created_at);
CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY,
  intervention_id TEXT NOT NULL REFERENCES interventions(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  file TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY, tech_id TEXT NOT NULL REFERENCES users(id), created_at TEXT NOT NULL, data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), created_at TEXT NOT NULL, data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  uuid TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  folder TEXT NOT NULL,
  source TEXT NOT NULL,
  sanitized_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (token TEXT PRIMARY KEY, created_at TEXT NOT NULL);
`;

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function documentsDir(dataDir: string): string {
  return path.join(dataDir, 'documents');
}

/** Mode of the data folder and its subfolders: the owner alone. */
export const PRIVATE_DIR_MODE = 0o700;
/** Mode of the files of the data folder. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates a folder of the data (or narrows an existing one) so that only its owner reaches it:
 * it holds password hashes, session and device tokens, the key pairs and the stored photos.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Opens (and creates when needed) the database of the data folder. */
export function openDb(dataDir: string): Db {
  privateDir(dataDir);
  privateDir(filesDir(dataDir));
  privateDir(documentsDir(dataDir));
  const file = path.join(dataDir, DB_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    const existing = path.join(dataDir, name);
    if (fs.existsSync(existing)) fs.chmodSync(existing, PRIVATE_FILE_MODE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Databases made before sessions kept their last use and their device.
  const columns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!columns.includes('used_at_ms')) db.exec('ALTER TABLE tokens ADD COLUMN used_at_ms INTEGER');
  if (!columns.includes('device')) db.exec('ALTER TABLE tokens ADD COLUMN device TEXT');
  return db;
}

export function isSeeded(db: Db): boolean {
  // Only the presence of the row counts; its value is not read.
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Removes the database and the stored files; the key pairs stay. */
export function removeData(dataDir: string): void {
  // WAL mode keeps recent writes in side files, which must go along with the database they belong
  // to.
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
  fs.rmSync(filesDir(dataDir), { recursive: true, force: true });
  fs.rmSync(documentsDir(dataDir), { recursive: true, force: true });
}

/** Folds case and accents so that "Éco" finds "eco". */
export function foldText(text: string): string {
  // NFD splits "É" into "E" and a combining accent, which the next step drops. Letters without
  // such a split, like "ø", keep their form. Both sides of a comparison need folding.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
