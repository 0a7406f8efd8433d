/*
 * Opens the SQLite database, creates its tables and stores small settings in the meta table.
 * openDb compares the version kept under the meta key "schema" with the constant here; if they
 * differ, or the file is new, the tables are dropped, created again and filled by the caller's
 * seeder. resetDb takes the same path without comparing. Both run inside withoutForeignKeys, as
 * one write transaction, so a failing seeder leaves the earlier contents in place. getMeta and
 * setMeta then serve settings such as the version and the download address.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Fills a freshly built database with its first rows. */
export type Seeder = (db: Db) => void;

/** Bump when the tables change: an older file is then rebuilt from the seed. */
const SCHEMA_VERSION = '2';

/**
 * The tables a rebuild drops. A table added to the schema needs its name here too: otherwise an
 * old copy survives the drop and its CREATE TABLE fails.
 */
const TABLES = [
  'transactions',
  'exclusive_nodes',
  'exclusive_areas',
  'deposits',
  'notices',
  'promo_codes',
  'plans',
  'nodes',
  'areas',
  'area_groups',
  'email_codes',
  'sessions',
  'devices',
  'users',
  'meta',
];

/**
 * Times are integers in milliseconds since the epoch, and yes/no values are integers. The CHECK on
 * balance_cents makes a statement that would overdraw an account fail. NOCASE on the e-mail and
 * the invite code means that two users can't differ only in ASCII case. Deleting a user also
 * deletes the devices, sessions, deposits, exclusive nodes and transactions, as long as foreign
 * keys are on.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  traffic_gb REAL NOT NULL DEFAULT 0,
  expiration_at INTEGER,
  invite_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  parent_id INTEGER REFERENCES users(id),
  commission_fen INTEGER NOT NULL DEFAULT 0,
  plan_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  UNIQUE (user_id, client_id)
);
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX email_codes_by_email ON email_codes (email, purpose);
CREATE TABLE area_groups (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL, listed INTEGER NOT NULL);
CREATE TABLE areas (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES area_groups(id),
  name TEXT NOT NULL,
  code TEXT,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE nodes (
  id TEXT PRIMARY KEY,
  area_id TEXT NOT NULL REFERENCES areas(id),
  name TEXT NOT NULL,
  sing_box_type TEXT NOT NULL,
  address TEXT NOT NULL,
  server_ip TEXT NOT NULL,
  port INTEGER NOT NULL,
  protocol_password TEXT,
  uuid TEXT,
  up_speed INTEGER NOT NULL,
  down_speed INTEGER NOT NULL,
  enable_brutal INTEGER NOT NULL
);
CREATE INDEX nodes_by_area ON nodes (area_id);
CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  original_price REAL NOT NULL,
  now_price REAL NOT NULL,
  gift_min INTEGER NOT NULL,
  gift_max INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  traffic REAL NOT NULL,
  type TEXT NOT NULL,
  mode_type TEXT NOT NULL,
  time_rate REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE promo_codes (code TEXT PRIMARY KEY COLLATE NOCASE, percent INTEGER NOT NULL, expires_at INTEGER);
CREATE TABLE notices (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE deposits (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  currency_type TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE exclusive_areas (
  area_id TEXT PRIMARY KEY REFERENCES areas(id),
  is_isp INTEGER NOT NULL,
  is_native INTEGER NOT NULL,
  is_unlock INTEGER NOT NULL,
  exclusive_price REAL NOT NULL,
  isp_price REAL NOT NULL,
  native_price REAL NOT NULL,
  unlock_price REAL NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE exclusive_nodes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  area_id TEXT NOT NULL REFERENCES areas(id),
  is_isp INTEGER NOT NULL,
  is_native INTEGER NOT NULL,
  is_unlock INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  memo TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('0', '1')),
  ip TEXT,
  port INTEGER,
  uuid TEXT,
  password TEXT,
  traffic_gb REAL,
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expiration_at INTEGER
);
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** How long a statement waits for another connection's write (another server on the file) to end. */
export const BUSY_TIMEOUT_MS = 10_000;

/**
 * Destroys all rows, so it must run inside withoutForeignKeys: the transaction there brings them
 * back if the seeder throws, and the tables can be dropped while others still refer to them.
 */
function rebuild(db: Db, seed: Seeder): void {
  for (const t of TABLES) {
    db.exec(`DROP TABLE IF EXISTS ${t}`);
  }
  db.exec(SCHEMA);
  // Written in the same transaction as the seed, so a file never carries the current version with
  // only half its rows.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
  seed(db);
}

/** Runs `fill` in one write transaction with the foreign keys off (not changeable inside a transaction). */
function withoutForeignKeys(db: Db, fill: () => void): void {
  // SQLite ignores this setting inside an open transaction, so it comes before the transaction
  // starts. For the same reason this function must not be called from within one.
  db.pragma('foreign_keys = OFF');
  try {
    // Immediate takes the write lock at the start, so no other connection can write between the
    // version check in openDb and the rebuild.
    db.transaction(fill).immediate();
  } finally {
    // The setting belongs to the connection and would stay off after a failed fill; later deletes
    // would then no longer cascade.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Undefined stands for a file without a meta table and for one without the version row. Neither
 * equals SCHEMA_VERSION, so both lead to a rebuild.
 */
function schemaVersion(db: Db): string | undefined {
  // Asked first because preparing a SELECT on a table that doesn't exist throws.
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!has) {
    return undefined;
  }
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get('schema');
  return row?.value;
}

/** Opens (or creates) the database; a new or outdated file gets the seed. */
export function openDb(file: string, seed: Seeder): Db {
  // An in-memory database has no folder to create. For a file the folder must exist before it is
  // opened, and the recursive option accepts one that is already there.
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  // Every commit reaches the disk before it is answered: balances and orders survive a power cut.
  db.pragma('synchronous = FULL');
  // Checked and built under the write lock, so that a second server starting on the file waits.
  withoutForeignKeys(db, () => {
    // Any difference counts, not just a lower number: a file with a newer version is rebuilt as
    // well and loses its rows.
    if (schemaVersion(db) !== SCHEMA_VERSION) {
      rebuild(db, seed);
    }
  });
  return db;
}

/** Everything back to the seed. */
export function resetDb(db: Db, seed: Seeder): void {
  // Works on the open connection, so callers can keep their Db object. The settings in meta go as
  // well, leaving what the seeder writes.
  withoutForeignKeys(db, () => rebuild(db, seed));
}

/**
 * A missing key gives undefined, which differs from a stored empty string.
 */
export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
}

/**
 * Undefined removes the key, so readers fall back to their defaults. Changing the key "schema"
 * through here would make the next openDb rebuild the file.
 */
export function setMeta(db: Db, key: string, value: string | undefined): void {
  if (value === undefined) {
    db.prepare('DELETE FROM meta WHERE key = ?').run(key);
  } else {
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  }
}
