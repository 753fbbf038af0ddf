// Test set-up: one PostgreSQL and one Redis for the whole run. Outside CI a machine without them
// skips those tests (saying why); with CI=true they must start.
import type { TestProject } from 'vitest/node';
import { type Service, startPostgres, startRedis } from './services';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
    redisUrl: string | null;
    servicesMissing: string;
  }
}

export default async function setup(project: TestProject) {
  const started: Service[] = [];
  const missing: string[] = [];
  const attempt = async (name: string, start: () => Promise<Service>) => {
    try {
      const service = await start();
      started.push(service);
      return service.url;
    } catch (error) {
      if (process.env.CI === 'true') throw error;
      missing.push(`${name}: ${(error as Error).message}`);
      return null;
    }
  };
  project.provide('postgresUrl', await attempt('PostgreSQL', startPostgres));
  project.provide('redisUrl', await attempt('Redis', startRedis));
  project.provide('servicesMissing', missing.join('; '));
  return async () => {
    for (const service of started) await service.stop();
  };
}
