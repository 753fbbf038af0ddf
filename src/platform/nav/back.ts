import type { NavEntry, NavStack } from './stack';

/**
 * The stack that the phone's back button goes back on: of the stacks that show (the root
 * stack, then the stack of the screen on its top, such as the current tab's), the innermost
 * with a screen to leave. Undefined when every showing stack is at its first screen.
 */
export function stackToGoBack(root: NavStack): NavStack | undefined {
  const showing: NavStack[] = [];
  let stack: NavStack | undefined = root;
  while (stack && !showing.includes(stack)) {
    showing.push(stack);
    const entries: NavEntry[] = stack.entries.value;
    const top: NavEntry | undefined = entries[entries.length - 1];
    stack = top?.screen.activeStack?.();
  }
  return showing.reverse().find((candidate) => candidate.length > 1);
}
