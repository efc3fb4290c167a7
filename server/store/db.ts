// The platform store's migration steps, in the order a store takes them.
import { migrateLegacyColumnNames } from './legacy-columns.js';
import type { Queries } from './platform.js';

/** A step of schema (a script run as it is) or of stored data (a function over the store's statements). */
export type Migration = string | ((tx: Queries) => Promise<void>);

// Each entry moves the schema (or the stored data) one version up; PRAGMA user_version records how far a file has come.
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    home_page TEXT,
    start_apps TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE account_requests (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL
  );
  CREATE TABLE categories (
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (folder_id, id)
  );
  CREATE TABLE pages (
    id INTEGER PRIMARY KEY,
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    category_id TEXT NOT NULL DEFAULT 'uncategorized',
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    databases TEXT NOT NULL DEFAULT '[]',
    tables TEXT NOT NULL DEFAULT '[]',
    config TEXT NOT NULL DEFAULT '{}',
    UNIQUE (folder_id, name)
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    read_at TEXT
  );
  CREATE TABLE user_apps (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    app_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, app_id)
  );
  `,
  // Which demo databases each user may pick in the page editor; accounts that exist already get all of them.
  `
  CREATE TABLE database_grants (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    database_name TEXT NOT NULL,
    PRIMARY KEY (user_id, database_name)
  );
  INSERT INTO database_grants (user_id, database_name) SELECT id, 'sales' FROM users;
  INSERT INTO database_grants (user_id, database_name) SELECT id, 'ops' FROM users;
  `,
  // The image snapshot's settings: the stored copy as the browser sent it, per user and folder.
  `
  CREATE TABLE snapshot_settings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    folder TEXT NOT NULL,
    config TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (user_id, folder)
  );
  `,
  // Sessions idle out: the last use of each, sessions open already counting from their start.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // Who may change the shared navigation and its pages. Administrators always may; anyone else once an administrator says so.
  `
  ALTER TABLE users ADD COLUMN can_edit_nav INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET can_edit_nav = 1 WHERE is_admin = 1;
  `,
  // The demo tables' columns took Chinese names: stored page configs follow them.
  migrateLegacyColumnNames,
  // The backend HTML snapshot: each user's settings copy, and the generated files with their owner and expiry.
  `
  CREATE TABLE backend_snapshot_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    settings TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE backend_snapshots (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    csp TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX backend_snapshots_user ON backend_snapshots(user_id, created_at);
  CREATE INDEX backend_snapshots_expiry ON backend_snapshots(expires_at);
  `,
  // Each folder's navigation counts its writes, so that a write based on an older count can be refused.
  `
  ALTER TABLE folders ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  `,
  // The catalogue of data sources. `name` is what pages and grants reference and never changes; `folded` keeps
  // names apart ignoring case; `password` is the encrypted secret; `revision` counts the saves.
  `
  CREATE TABLE data_sources (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    folded TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('sqlite', 'postgresql', 'mysql')),
    file TEXT,
    host TEXT,
    port INTEGER,
    database_name TEXT,
    user_name TEXT,
    password TEXT,
    ssl TEXT NOT NULL DEFAULT 'disable' CHECK (ssl IN ('disable', 'require', 'verify-full')),
    enabled INTEGER NOT NULL DEFAULT 1,
    builtin INTEGER NOT NULL DEFAULT 0,
    revision INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  // Sign-in and account-request attempts, so that every app over one store counts them together and a restart
  // keeps them. Each key's row is what a reservation locks; times are milliseconds.
  `
  CREATE TABLE throttle_keys (
    throttle TEXT NOT NULL,
    attempt_key TEXT NOT NULL,
    tried_at BIGINT NOT NULL,
    PRIMARY KEY (throttle, attempt_key)
  );
  CREATE INDEX throttle_keys_tried ON throttle_keys(throttle, tried_at);
  CREATE TABLE throttle_attempts (
    id TEXT PRIMARY KEY,
    throttle TEXT NOT NULL,
    attempt_key TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    started_at BIGINT NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX throttle_attempts_key ON throttle_attempts(throttle, attempt_key, started_at);
  CREATE INDEX throttle_attempts_started ON throttle_attempts(throttle, started_at);
  `,
  // Snapshot contents kept in the store itself, for instances that share no folder; written in the row's transaction.
  `
  CREATE TABLE snapshot_contents (
    name TEXT PRIMARY KEY REFERENCES backend_snapshots(name) ON DELETE CASCADE,
    body BLOB NOT NULL
  );
  `,
  // Exports (CSV, Excel) kept in the store, for instances that share no folder: written in chunks as they are made,
  // before their row, so a chunk without a row is an export still being written or one a stopped instance left.
  `
  CREATE TABLE export_chunks (
    name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    body BLOB NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (name, seq)
  );
  CREATE INDEX export_chunks_created ON export_chunks(created_at);
  `,
  // Scheduled snapshots: each schedule with its next due time, and a row per due time that one instance takes as
  // its lease to run it (or records as missed or skipped), so that instances over one store run each due time once.
  // A notification may carry a link, such as a scheduled snapshot's file.
  `
  CREATE TABLE snapshot_schedules (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    target TEXT NOT NULL,
    frequency TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    next_run BIGINT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX snapshot_schedules_user ON snapshot_schedules(user_id);
  CREATE INDEX snapshot_schedules_due ON snapshot_schedules(enabled, next_run);
  CREATE TABLE schedule_runs (
    schedule_id INTEGER NOT NULL REFERENCES snapshot_schedules(id) ON DELETE CASCADE,
    due_at BIGINT NOT NULL,
    instance TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('running', 'succeeded', 'failed', 'missed', 'skipped')),
    started_at BIGINT NOT NULL,
    finished_at BIGINT,
    message TEXT NOT NULL DEFAULT '',
    url TEXT,
    PRIMARY KEY (schedule_id, due_at)
  );
  CREATE INDEX schedule_runs_status ON schedule_runs(schedule_id, status);
  ALTER TABLE notifications ADD COLUMN link TEXT;
  `,
];
