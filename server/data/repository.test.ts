// The repository on each engine: the same cases, the same answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { addMessage, addProducts } from '../testing/rows';
import { ENGINES, engineDatabase, noteSkips, unavailable } from '../testing/test-databases';
import { type Database, openDatabase } from './db';
import { generatedDomain, generateSites } from './demo-copies';
import { migrations } from './migrations';
import { createRepository, type NewMessage, type Repository, type SiteChange } from './repository';

noteSkips();

const dir = mkdtempSync(join(tmpdir(), 'site-repo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;

for (const engine of ENGINES) {
  describe.skipIf(unavailable(engine) !== null)(`repository on ${engine}`, () => {
    let settings: { dbPath: string; databaseUrl: string };
    let db: Database;
    let repo: Repository;
    let siteId: number;

    beforeAll(async () => {
      settings = {
        dbPath: join(dir, `site-${++files}.db`),
        databaseUrl: await engineDatabase(engine),
      };
      db = await openDatabase(settings);
      repo = createRepository(db);
      await generateSites(repo, 3, {
        demoDir: join(REPO_ROOT, 'demo'),
        imageDir: join(dir, `images-${files}`),
      });
      const site = await repo.findSite('localhost');
      if (!site) throw new Error('demo missing');
      siteId = site.id;
    }, 60_000);
    afterAll(() => db?.close());

    it('records each schema step once, however often the database is opened', async () => {
      const again = await openDatabase(settings);
      try {
        const rows = await again.all<{ version: number; name: string }>(
          'SELECT version, name FROM schema_migrations ORDER BY version',
        );
        expect(rows).toEqual(migrations(engine).map(({ version, name }) => ({ version, name })));
      } finally {
        await again.close();
      }
    });

    it.each([
      ['localhost', 'localhost'],
      ['LOCALHOST:8080', 'localhost'],
      ['127.0.0.1', 'localhost'],
      [generatedDomain(2), generatedDomain(2)],
      ['site4.example', undefined],
      ['', undefined],
    ])('finds the site of %j: %s', async (host, domain) => {
      expect((await repo.findSite(host))?.domain).toBe(domain);
    });

    it.each([
      ['localhost', 1, true],
      ['127.0.0.1:8080', 1, true],
      ['LOCALHOST', 1, true],
      [generatedDomain(2), 1, false],
      ['site4.example', 1, false],
      ['', 1, false],
      ['localhost', 2, false],
    ])('shows on %j the template %i: %s', async (host, id, shown) => {
      expect((await repo.hostTemplate(host, id)) !== undefined).toBe(shown);
    });

    it.each([
      ['茶', 1, 10, 10],
      ['茶', 3, 10, 4],
      ['茶', 4, 10, 0],
      ['普洱', 1, 10, 3],
      ['', 1, 100, 45],
      ['no such thing', 1, 10, 0],
      ['\u0000', 1, 10, 0],
    ])('finds for %j on page %i of %i: %i products', async (keyword, page, size, found) => {
      expect(await repo.searchProducts(siteId, keyword, page, size)).toHaveLength(found);
    });

    it('pages in the stored order, each product once', async () => {
      const all = await repo.searchProducts(siteId, '', 1, 100);
      const paged = [];
      for (let page = 1; page <= 5; page++)
        paged.push(...(await repo.searchProducts(siteId, '', page, 10)));
      expect(paged.map((p) => p.id)).toEqual(all.map((p) => p.id));
    });

    it('keeps the copies apart: the products of one site are not those of another', async () => {
      const copy = await repo.findSite(generatedDomain(1));
      if (!copy) throw new Error('copy missing');
      expect(copy.id).not.toBe(siteId);
      const own = await repo.searchProducts(copy.id, '', 1, 100);
      expect(own.map((p) => p.id)).toEqual(
        (await repo.searchProducts(siteId, '', 1, 100)).map((p) => p.id),
      );
      const ids = own.slice(0, 3).map((p) => p.id);
      expect(
        [...(await repo.goodsByIds(copy.id, [...ids, ...ids, 999_999])).keys()].sort(),
      ).toEqual([...ids].sort());
    });

    const message = (fields: Partial<NewMessage> = {}): NewMessage => ({
      siteId,
      contract: '王五',
      telephone: '13700137000',
      content: `留言 ${Math.random()}`,
      sender: '10.1.1.1',
      createdAt: new Date().toISOString(),
      ...fields,
    });
    const rules = (since: string, mayStore = true) => ({
      since,
      senderKey: (address: string) => address.split('.').slice(0, 3).join('.'),
      mayStore: () => mayStore,
    });

    // `older`: a row stored before messages had repeat keys, found by its texts.
    it.each([
      ['the same sender within the window', 'keyed', '10.1.1.1', -1, 'NFC', 'duplicate'],
      ['an address the sender key groups with it', 'keyed', '10.1.1.9', -1, 'NFC', 'duplicate'],
      ['another sender', 'keyed', '10.1.2.1', -1, 'NFC', 'stored'],
      ['the same sender after the window', 'keyed', '10.1.1.1', +1, 'NFC', 'stored'],
      ['the same texts in decomposed Unicode', 'keyed', '10.1.1.1', -1, 'NFD', 'duplicate'],
      ['the sender of an older row', 'older', '10.1.1.9', -1, 'NFC', 'duplicate'],
      ['another sender than an older row', 'older', '10.1.2.1', -1, 'NFC', 'stored'],
      ['an older row past the window', 'older', '10.1.1.1', +1, 'NFC', 'stored'],
    ] as const)(
      'a repeat of %s (first %s) is %s',
      async (_name, first, sender, shift, form, outcome) => {
        const earlier = message({
          createdAt: '2030-01-01T10:00:00.000Z',
          content: `café ${Math.random()}`,
        });
        if (first === 'keyed') {
          expect(await repo.addMessageOnce(earlier, rules('2030-01-01T09:50:00.000Z'))).toBe(
            'stored',
          );
        } else {
          await addMessage(db, earlier);
        }
        const since = new Date(Date.parse(earlier.createdAt) + shift).toISOString();
        const content = earlier.content.normalize(form);
        const repeat = { ...earlier, content, sender, createdAt: '2030-01-01T10:05:00.000Z' };
        expect(await repo.addMessageOnce(repeat, rules(since))).toBe(outcome);
      },
    );

    it('refuses a new message when the limit says so, and stores nothing', async () => {
      const before = (await repo.recentMessages({ limit: 10_000 })).length;
      expect(await repo.addMessageOnce(message(), rules('2000-01-01T00:00:00.000Z', false))).toBe(
        'refused',
      );
      expect(await repo.recentMessages({ limit: 10_000 })).toHaveLength(before);
    });

    it('stores one of many identical messages sent at once through two connections', async () => {
      const other = await openDatabase(settings);
      try {
        const twin = createRepository(other);
        const sent = message();
        const outcomes = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            (i % 2 ? twin : repo).addMessageOnce(sent, rules('2000-01-01T00:00:00.000Z')),
          ),
        );
        expect(outcomes.filter((o) => o === 'stored')).toHaveLength(1);
        const listed = await repo.recentMessages({ domain: 'localhost', limit: 10_000 });
        expect(listed.filter((m) => m.content === sent.content)).toHaveLength(1);
      } finally {
        await other.close();
      }
    });

    it('lists messages newest first, of one site or of all', async () => {
      const copy = await repo.findSite(generatedDomain(3));
      if (!copy) throw new Error('copy missing');
      const a = await addMessage(db, message());
      const b = await addMessage(db, message({ siteId: copy.id }));
      const all = await repo.recentMessages({ limit: 2 });
      expect(all.map((m) => [m.id, m.domain])).toEqual([
        [b, generatedDomain(3)],
        [a, 'localhost'],
      ]);
      const mine = await repo.recentMessages({ domain: 'LocalHost', limit: 1 });
      expect(mine.map((m) => m.id)).toEqual([a]);
      expect(Object.keys(mine[0]).sort()).toEqual(
        ['contract', 'content', 'createdAt', 'domain', 'id', 'sender', 'telephone'].sort(),
      );
    });

    it('tells this process of a replaced site, and on PostgreSQL every other one', async () => {
      const other = await openDatabase(settings);
      try {
        const twin = createRepository(other);
        const heard: Array<SiteChange | '*'> = [];
        const here: Array<SiteChange | '*'> = [];
        twin.onSiteChanged((change) => heard.push(change));
        repo.onSiteChanged((change) => here.push(change));
        const version = twin.siteVersion();
        // The other connection listens before the import, as a running server does: both
        // repositories' listening connections have run their LISTEN.
        if (engine === 'postgres') {
          const listening = async () => {
            const rows = await other.all<{ n: number }>(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND state = 'idle' AND query LIKE 'LISTEN %'",
            );
            return rows[0]?.n ?? 0;
          };
          await expect.poll(listening, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
        }
        await generateSites(repo, 1, {
          demoDir: join(REPO_ROOT, 'demo'),
          imageDir: join(dir, 'unused-images'),
        });
        const copy = await repo.findSite(generatedDomain(1));
        const expected = { siteId: copy?.id, domain: generatedDomain(1) };
        expect(here).toEqual([expected]);
        // A SQLite file serves one process; its notices stay in the repository that wrote.
        if (engine === 'postgres') {
          await expect.poll(() => heard, { timeout: 30_000, interval: 20 }).toEqual([expected]);
          expect(twin.siteVersion()).toBe(version + 1);
        }
      } finally {
        await other.close();
      }
    });

    it('keeps the ids of many digits that page addresses allow', async () => {
      await addProducts(settings, siteId, [
        {
          id: 999_999_999_999_999,
          name1: '长编号商品',
          name2: '',
          masterImg: '/img/goods/1.png',
          malMobilePrice: 12.5,
          sellerId: 3_000_000_000,
          description: '',
        },
      ]);
      expect(await repo.product(siteId, 999_999_999_999_999)).toMatchObject({
        id: 999_999_999_999_999,
        malMobilePrice: 12.5,
        sellerId: 3_000_000_000,
      });
      expect((await repo.searchProducts(siteId, '长编号', 1, 10))[0].id).toBe(999_999_999_999_999);
    });
  });
}
