import { describe, expect, it } from 'vitest';
import type { DatabaseLog } from './log';
import { Channels } from './sql';

describe('notification channels', () => {
  it('report a listener that throws to the log they were given, and still call the rest', () => {
    const logged: string[] = [];
    const log: DatabaseLog = {
      warn: (_fields, message) => logged.push(`warn ${message}`),
      error: (fields, message) => logged.push(`error ${message} ${(fields.err as Error).message}`),
    };
    const channels = new Channels(log);
    const heard: string[] = [];
    channels.add('site_changed', () => {
      throw new Error('broken listener');
    });
    channels.add('site_changed', (payload) => heard.push(payload));
    channels.emit('site_changed', '*');
    expect(heard).toEqual(['*']);
    expect(logged).toEqual(['error a listener of site_changed failed broken listener']);
  });
});
