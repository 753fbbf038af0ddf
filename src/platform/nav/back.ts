// Going back from what shows: which stacks show, and which one pops.
import type { MenuController } from './menu';
import type { NavEntry, NavStack } from './stack';

/** The stacks that show: the root stack, then the stack of the screen on its top, and so on. */
export function showingStacks(root: NavStack): NavStack[] {
  const showing: NavStack[] = [];
  let stack: NavStack | undefined = root;
  while (stack && !showing.includes(stack)) {
    showing.push(stack);
    stack = stack.top?.screen.activeStack?.();
  }
  return showing;
}

/** The screen the user sees: the top of the innermost showing stack. */
export function showingEntry(root: NavStack): NavEntry | undefined {
  return showingStacks(root).at(-1)?.top;
}

/**
 * The stack that back goes back on: of the stacks that show, the innermost with a screen to
 * leave. Undefined when every showing stack is at its first screen, or when its top screen is
 * pinned (the not-found screen is not left by going back).
 */
export function stackToGoBack(root: NavStack): NavStack | undefined {
  const stack = showingStacks(root)
    .reverse()
    .find((candidate) => candidate.length > 1);
  return stack?.top?.pinned ? undefined : stack;
}

/**
 * Back, as the phone's back button and the browser's back do it: closes the side menu when
 * it is open, else pops the top screen of the current stack (with the back control's
 * animation). Answers whether anything was closed or popped; false means the app has
 * nothing left to go back to and should be left.
 */
export function goBack(root: NavStack, menu: MenuController): boolean {
  if (menu.isOpen.value) {
    menu.close();
    return true;
  }
  const stack = stackToGoBack(root);
  if (!stack) return false;
  stack.pop();
  return true;
}
