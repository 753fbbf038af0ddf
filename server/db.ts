// The one SQLite file: opened in WAL mode, schema created when missing; a copy read into memory
// when its folder cannot be written.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  domain TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  home_page_id INTEGER NOT NULL,
  look TEXT NOT NULL,
  tab_bar TEXT
);
CREATE TABLE IF NOT EXISTS site_aliases (
  alias TEXT PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS pages (
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  page_id INTEGER NOT NULL,
  page_name TEXT NOT NULL,
  design TEXT NOT NULL,
  PRIMARY KEY (site_id, page_id)
);
CREATE TABLE IF NOT EXISTS products (
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name1 TEXT NOT NULL,
  name2 TEXT NOT NULL,
  master_img TEXT NOT NULL,
  price REAL NOT NULL,
  seller_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  name_lc TEXT NOT NULL,
  name2_lc TEXT NOT NULL,
  PRIMARY KEY (site_id, id)
);
CREATE INDEX IF NOT EXISTS products_order ON products (site_id, position, id);
CREATE TABLE IF NOT EXISTS news (
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  create_time TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (site_id, id)
);
CREATE TABLE IF NOT EXISTS templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  home_page_id INTEGER NOT NULL,
  look TEXT NOT NULL,
  tab_bar TEXT,
  -- The site whose folder brought the template; another site may not replace it.
  site_id INTEGER REFERENCES sites(id) ON DELETE SET NULL
);
CREATE TABLE IF NOT EXISTS template_pages (
  template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  page_id INTEGER NOT NULL,
  page_name TEXT NOT NULL,
  design TEXT NOT NULL,
  PRIMARY KEY (template_id, page_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  contract TEXT NOT NULL,
  telephone TEXT NOT NULL,
  content TEXT NOT NULL,
  sender TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_site ON messages (site_id, id);
-- Repeats of a message are looked for among the site's last minutes.
CREATE INDEX IF NOT EXISTS messages_recent ON messages (site_id, created_at);
`;

/** Faults that say the file or its folder may be read but not written. */
const READ_ONLY = /^(?:SQLITE_READONLY|SQLITE_CANTOPEN|EACCES|EPERM|EROFS)/;

export interface OpenedDatabase {
  db: Db;
  /** Why nothing can be stored (a read-only folder); null when the file is writable. */
  readOnly: string | null;
}

/**
 * Opens the file for reading and writing; when its folder or the file is read-only and the
 * database exists, opens a copy of it in memory that refuses every write, so that reads are
 * still served and nothing is acknowledged that cannot be kept.
 */
export function openDatabaseOrSnapshot(path: string): OpenedDatabase {
  try {
    return { db: openDatabase(path), readOnly: null };
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    if (path === ':memory:' || !READ_ONLY.test(code) || !existsSync(path)) throw error;
    const image = readFileSync(path);
    // An in-memory copy cannot be in WAL mode: the header's two version bytes say rollback.
    image[18] = 1;
    image[19] = 1;
    const db = new Database(image);
    db.pragma('query_only = ON');
    const wal = statSync(`${path}-wal`, { throwIfNoEntry: false });
    const unseen = wal && wal.size > 0 ? `; changes still in ${path}-wal are not seen` : '';
    return {
      db,
      readOnly: `${dirname(path)} cannot be written (${code}): serving reads, storing nothing${unseen}`,
    };
  }
}

export function openDatabase(path: string): Db {
  try {
    return open(path);
  } catch (error) {
    // Name the file: "unable to open database file" alone does not say which.
    if (error instanceof Error && !error.message.includes(path)) {
      error.message = `cannot open the database ${path}: ${error.message}`;
    }
    throw error;
  }
}

function open(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    // Files made before templates had an owner: their templates stay free to be claimed.
    const columns = db.pragma('table_info(templates)') as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'site_id')) {
      db.exec(
        'ALTER TABLE templates ADD COLUMN site_id INTEGER REFERENCES sites(id) ON DELETE SET NULL',
      );
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
