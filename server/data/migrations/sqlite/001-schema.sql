-- Files made before steps were recorded already hold these tables: IF NOT EXISTS keeps them.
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
