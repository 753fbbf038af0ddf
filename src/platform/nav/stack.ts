import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

export type Params = Record<string, unknown>;

/** A screen: a plain object with its view; lives as long as it is on a stack. */
export interface Screen {
  View: ComponentType;
  /** Called once, after the view was first drawn. */
  viewLoaded?(): void;
  /** Called once the screen has left its stack for good. */
  destroy?(): void;
  /** A screen holding stacks of its own (the tab bar) names the one that shows. */
  activeStack?(): NavStack | undefined;
}

export interface ScreenContext {
  nav: NavStack;
  params: Params;
  /** true when the screen is the first of its stack (no back control). */
  isFirst: boolean;
}

export type ScreenFactory = (context: ScreenContext) => Screen;

/** Finds the factory of a screen by name; lazily loaded screens answer with a promise. */
export type ScreenResolver = (name: string) => ScreenFactory | Promise<ScreenFactory>;

export interface NavEntry {
  id: number;
  name: string;
  screen: Screen;
  params: Params;
  /** Slides in when drawn (every entry but a stack's first). */
  animated: boolean;
}

let nextEntryId = 1;

/**
 * Whether a screen was opened. Synchronous when its code is already loaded; a screen whose
 * code cannot be loaded (offline, say) gives false and leaves the stack as it was.
 */
export type Opened = boolean | Promise<boolean>;

/** A navigation stack of screens; screens beneath the top stay alive so they come back as left. */
export class NavStack {
  readonly entries = signal<NavEntry[]>([]);
  /** The entry sliding out after a pop, drawn until its animation ends. */
  readonly leaving = signal<NavEntry | null>(null);
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly resolve: ScreenResolver,
    readonly options: { swipeBack: boolean } = { swipeBack: true },
  ) {}

  get length(): number {
    return this.entries.value.length;
  }

  /** Pushes a screen; see `Opened`. */
  push(name: string, params: Params = {}): Opened {
    return this.withFactory(name, (factory) => {
      const isFirst = this.entries.value.length === 0;
      const entry = this.build(name, factory, params, isFirst, !isFirst);
      this.entries.value = [...this.entries.value, entry];
    });
  }

  /** Removes the top screen, showing the one beneath; the first screen stays. */
  pop(): void {
    const list = this.entries.value;
    if (list.length < 2) return;
    const top = list[list.length - 1];
    this.entries.value = list.slice(0, -1);
    clearTimeout(this.leaveTimer);
    this.leaving.value = top;
    this.leaveTimer = setTimeout(() => {
      if (this.leaving.value === top) this.leaving.value = null;
    }, 350);
    top.screen.destroy?.();
  }

  /** Replaces everything on the stack with one screen. */
  setRoot(name: string, params: Params = {}): Opened {
    return this.withFactory(name, (factory) => {
      const replaced = this.entries.value;
      this.entries.value = [];
      this.entries.value = [this.build(name, factory, params, true, false)];
      for (const entry of replaced) entry.screen.destroy?.();
    });
  }

  private withFactory(name: string, use: (factory: ScreenFactory) => void): Opened {
    const found = this.resolve(name);
    if (typeof found === 'function') {
      use(found);
      return true;
    }
    return found.then(
      (factory) => {
        use(factory);
        return true;
      },
      () => false,
    );
  }

  private build(
    name: string,
    factory: ScreenFactory,
    params: Params,
    isFirst: boolean,
    animated: boolean,
  ): NavEntry {
    const screen = factory({ nav: this, params, isFirst });
    return { id: nextEntryId++, name, screen, params, animated };
  }
}
