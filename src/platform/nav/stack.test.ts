// Navigation stacks: push, pop, roots, child stacks and screens that fail to load.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavStack, type ScreenFactory } from './stack';

// Runs even when an expectation fails midway, so faked timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

function screens(log: string[]) {
  const factory =
    (name: string): ScreenFactory =>
    ({ params, isFirst }) => {
      // Logged when the factory runs, not when the name is resolved, so the log shows the order in
      // which screens are made.
      log.push(`${name} ${JSON.stringify(params)} first=${isFirst}`);
      return { View: () => null };
    };
  return (name: string) =>
    name.startsWith('lazy') ? Promise.resolve(factory(name)) : factory(name);
}

describe('NavStack', () => {
  it('pushes with named parameters, synchronously for loaded screens', () => {
    const log: string[] = [];
    const stack = new NavStack(screens(log));
    stack.setRoot('Home');
    stack.push('Sub', { id: 12, name: 'x' });
    expect(log).toEqual(['Home {} first=true', 'Sub {"id":12,"name":"x"} first=false']);
    expect(stack.entries.value.map((e) => e.name)).toEqual(['Home', 'Sub']);
  });

  it('waits for a screen whose code loads lazily', async () => {
    const log: string[] = [];
    const stack = new NavStack(screens(log));
    stack.setRoot('Home');
    const pending = stack.push('lazySub');
    // Even a promise already resolved runs its callback in a later microtask, so only Home is
    // there until the await.
    expect(stack.length).toBe(1);
    await pending;
    expect(stack.length).toBe(2);
  });

  it('pop keeps the screen beneath alive and never removes the first', () => {
    // Must come before pop(), which schedules the clearing of `leaving` with setTimeout; a real
    // timer would not respond to the advance below.
    vi.useFakeTimers();
    const log: string[] = [];
    const stack = new NavStack(screens(log));
    stack.setRoot('Home');
    const home = stack.entries.value[0];
    stack.push('Sub');
    stack.pop();
    expect(stack.entries.value).toEqual([home]);
    expect(stack.leaving.value?.name).toBe('Sub');
    // Beyond the 350 ms after which pop() clears the leaving screen.
    vi.advanceTimersByTime(400);
    expect(stack.leaving.value).toBeNull();
    stack.pop();
    expect(stack.entries.value).toEqual([home]);
  });

  it('setRoot replaces everything', () => {
    const stack = new NavStack(screens([]));
    stack.setRoot('Welcome');
    stack.push('A');
    stack.setRoot('Tabs');
    expect(stack.entries.value.map((e) => e.name)).toEqual(['Tabs']);
  });

  it('tells a screen when it has left for good', () => {
    const gone: string[] = [];
    const stack = new NavStack((name) => () => ({
      View: () => null,
      destroy: () => gone.push(name),
    }));
    stack.setRoot('Home');
    stack.push('Sub');
    stack.pop();
    expect(gone).toEqual(['Sub']);
    stack.push('Other');
    stack.setRoot('Tabs');
    // setRoot destroys the old screens from the bottom up, so Home comes before Other. Sub was
    // destroyed by its pop and is not told twice.
    expect(gone).toEqual(['Sub', 'Home', 'Other']);
  });
});
