// The screen resolver: chunks of routed screens and what a failed fetch leaves behind.
import { describe, expect, it } from 'vitest';
import type { AppServices, ScreenModule } from '../pages/services';
import type { ScreenContext } from '../platform/nav/stack';
import { createResolver } from './routes';

describe('screen resolver', () => {
  it('fetches a screen chunk again after a failed fetch', async () => {
    const screen = { View: () => null };
    const module = { create: () => screen } as unknown as ScreenModule;
    let fetches = 0;
    const resolve = createResolver(
      () => ({}) as AppServices,
      {},
      {
        SearchPage: () => {
          fetches += 1;
          return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(module);
        },
      },
    );
    await expect(resolve('SearchPage')).rejects.toThrow('offline');
    const factory = await resolve('SearchPage');
    expect(fetches).toBe(2);
    expect(factory({} as ScreenContext)).toBe(screen);
  });
});
