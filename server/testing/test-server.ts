// Test helper: a whole server on a fresh temporary SQLite file, seeded with the demo site.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import type { PageDesignData, SearchRow, TabBarRecord } from '../../contract/app-server';
import { buildApp } from '../app';
import type { ServerOptions } from '../config';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/** A fresh data folder (site.db and images/) holding the demo site, copied from the one loaded at set-up. */
export async function demoDataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'site-server-'));
  cpSync(inject('demoDataDir'), dir, { recursive: true });
  return dir;
}

/**
 * A server on a fresh database: a SQLite file unless `databaseUrl` names PostgreSQL. With no
 * database settings of its own it starts on a copy of the demo data.
 */
export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownData = ['databaseUrl', 'dbPath', 'imageDir', 'imageCacheDir', 'demoDir'].some(
    (key) => key in overrides,
  );
  const dir = ownData ? mkdtempSync(join(tmpdir(), 'site-server-')) : await demoDataDir();
  const app = await buildApp({
    dbPath: join(dir, 'site.db'),
    staticDir: join(dir, 'dist'),
    ...overrides,
  });
  await app.ready();
  return {
    app,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type { TabBarRecord };

/** Any reply of the app server or the search, with every part it may carry. */
export interface Envelope {
  success?: boolean;
  message?: string;
  data?: PageDesignData & { tabbar?: TabBarRecord | null };
  rows?: SearchRow[];
}

/** The body decoded the way the app decodes it. */
export function envelope(body: string): Envelope {
  return JSON.parse(body) as Envelope;
}

export type Section = Record<string, unknown> & {
  container: Array<Record<string, unknown> & { insty: Array<Record<string, unknown>> }>;
};

/** pages1 of a page design reply. */
export function sectionsOf(body: string): Section[] {
  const data = envelope(body).data;
  if (!data) throw new Error(`no data in ${body.slice(0, 200)}`);
  return (JSON.parse(data.indexPageInfo.pageDetails) as { pages1: Section[] }).pages1;
}
