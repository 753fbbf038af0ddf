// Each site's signing secret. The database keeps only a random salt per site; the secret is made
// from it under a key: NOTIFY_SECRET_KEY when the operator gives one (then a copy of the
// database alone reveals no secret), else a key kept in the database itself.
import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from '../data/sql';
import { normalizeDomain } from '../sites/domain';

/** A new salt: a site's secret changes with it. */
export const newSalt = () => randomBytes(32).toString('base64url');

/** The site's secret: 64 hex digits, used as the text it is (the HMAC key is its bytes). */
export function siteSecret(key: string, salt: string): string {
  return createHmac('sha256', key).update(`site-secret\n${salt}`).digest('hex');
}

/** The key secrets are made with: the configured one, or the database's own (made once). */
export async function secretKey(db: Database, configured: string): Promise<string> {
  if (configured) return configured;
  const stored = await db.get<{ key: string }>('SELECT key FROM notify_key WHERE id = 1');
  if (stored) return stored.key;
  await db.run('INSERT INTO notify_key (id, key) VALUES (1, ?) ON CONFLICT (id) DO NOTHING', [
    randomBytes(32).toString('base64url'),
  ]);
  const made = await db.get<{ key: string }>('SELECT key FROM notify_key WHERE id = 1');
  if (!made) throw new Error('the notification key could not be stored');
  return made.key;
}

export interface SiteSecret {
  domain: string;
  secret: string;
}

/**
 * The secret of the site answering to `host` (its domain or an alias), or undefined for an
 * unknown site; `renew` makes a new one first. A site imported before secrets existed gets its
 * salt here.
 */
export async function findSiteSecret(
  db: Database,
  configuredKey: string,
  host: string,
  renew = false,
): Promise<SiteSecret | undefined> {
  const name = normalizeDomain(host);
  const site = await db.get<{ id: number; domain: string }>(
    `SELECT id, domain FROM sites WHERE domain = ?
     UNION ALL SELECT s.id, s.domain FROM site_aliases a JOIN sites s ON s.id = a.site_id
     WHERE a.alias = ? LIMIT 1`,
    [name, name],
  );
  if (!site) return undefined;
  const salt = renew
    ? await renewSalt(db, site.id)
    : ((await saltOf(db, site.id)) ?? (await renewSalt(db, site.id, false)));
  return { domain: site.domain, secret: siteSecret(await secretKey(db, configuredKey), salt) };
}

export async function saltOf(db: Database, siteId: number): Promise<string | undefined> {
  const row = await db.get<{ secret_salt: string }>(
    'SELECT secret_salt FROM site_notify WHERE site_id = ?',
    [siteId],
  );
  return row?.secret_salt;
}

/** A new salt for the site (or, with `replace` false, one only where it has none); the salt now held. */
async function renewSalt(db: Database, siteId: number, replace = true): Promise<string> {
  const update = replace ? 'DO UPDATE SET secret_salt = excluded.secret_salt' : 'DO NOTHING';
  await db.run(
    `INSERT INTO site_notify (site_id, secret_salt) VALUES (?, ?) ON CONFLICT (site_id) ${update}`,
    [siteId, newSalt()],
  );
  const salt = await saltOf(db, siteId);
  if (!salt) throw new Error('the site secret could not be stored');
  return salt;
}
