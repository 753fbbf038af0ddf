-- Where a site's owner hears of its messages, and the salt its signing secret is made from
-- (made at the site's first import and kept by later ones).
CREATE TABLE IF NOT EXISTS site_notify (
  site_id INTEGER PRIMARY KEY REFERENCES sites(id) ON DELETE CASCADE,
  webhook TEXT,
  email TEXT,
  secret_salt TEXT NOT NULL
);
-- The key the sites' secrets are made with, when NOTIFY_SECRET_KEY does not give one.
CREATE TABLE IF NOT EXISTS notify_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key TEXT NOT NULL
);
-- Deliveries to make, written in the transaction of their message (an outbox). due_at is when
-- the next attempt may start, in ms; an attempt under way holds it a lease ahead.
CREATE TABLE IF NOT EXISTS message_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  site_id INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER NOT NULL,
  since_at INTEGER NOT NULL,
  last_error TEXT,
  finished_at TEXT,
  UNIQUE (message_id, channel)
);
CREATE INDEX IF NOT EXISTS message_deliveries_due ON message_deliveries (due_at)
  WHERE state = 'pending';
CREATE INDEX IF NOT EXISTS message_deliveries_undelivered ON message_deliveries (message_id)
  WHERE state <> 'delivered';
