// Vitest global set-up: the demo site is loaded once for the whole run, since drawing its
// pictures takes a second; each test server starts on a copy (server/testing.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../app';

declare module 'vitest' {
  export interface ProvidedContext {
    demoDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const template = mkdtempSync(join(tmpdir(), 'site-seed-'));
  const app = await buildApp({ dbPath: join(template, 'site.db'), staticDir: template });
  await app.close();
  project.provide('demoDataDir', template);
  return () => rmSync(template, { recursive: true, force: true });
}
