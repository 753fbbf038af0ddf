// The event bus: order of subscribers, unsubscribing, arguments.
import { describe, expect, it } from 'vitest';
import { Events } from './events';

type TestTopics = { dataSuccess: [a: number, b: number]; other: []; e: [] };

describe('Events', () => {
  it('calls subscribers at once, in subscription order, with the arguments', () => {
    const events = new Events<TestTopics>();
    const calls: string[] = [];
    events.subscribe('dataSuccess', (a, b) => calls.push(`first ${a} ${b}`));
    events.subscribe('dataSuccess', (a) => calls.push(`second ${a}`));
    events.subscribe('other', () => calls.push('other'));
    events.publish('dataSuccess', 1, 2);
    calls.push('after publish');
    expect(calls).toEqual(['first 1 2', 'second 1', 'after publish']);
  });

  it('stops calling a handler that left', () => {
    const events = new Events<TestTopics>();
    const calls: number[] = [];
    const leave = events.subscribe('e', () => calls.push(1));
    events.publish('e');
    leave();
    events.publish('e');
    expect(calls).toEqual([1]);
  });

  it('a handler leaving during delivery does not skip the next one', () => {
    const events = new Events<TestTopics>();
    const calls: string[] = [];
    const leave = events.subscribe('e', () => {
      calls.push('a');
      leave();
    });
    events.subscribe('e', () => calls.push('b'));
    events.publish('e');
    expect(calls).toEqual(['a', 'b']);
  });
});
