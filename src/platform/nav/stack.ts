// Navigation stacks of screens: push, pop, set the root, each screen made by name.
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
  /** The name of the screen for the window's title; read inside an effect, so signals count. */
  documentTitle?(): string;
  /** A screen holding stacks of its own shows its home screen, the others leaving. */
  goHome?(): void;
}

export interface ScreenContext {
  nav: NavStack;
  params: Params;
  /** true when the screen is the first of its stack (no back control). */
  isFirst: boolean;
  /**
   * Set on a screen opened by a link into the app with nothing beneath it: its back control
   * leads to the home screen instead.
   */
  home?: () => void;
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
  /** A pinned screen is not left by going back (the not-found screen): no history entry. */
  pinned: boolean;
  home?: () => void;
}

export interface PushOptions {
  pinned?: boolean;
  /** The push replays a screen that the browser's forward button brings back. */
  replay?: boolean;
  /** The browser made the push's history entry itself (a link into the app while it runs). */
  entryMade?: boolean;
}

/** Told of every change to a stack and to the stacks made by its screens. */
export interface NavListener {
  pushed(stack: NavStack, entry: NavEntry, options: PushOptions): void;
  popped(stack: NavStack, entry: NavEntry): void;
  /** Everything on the stack was replaced by one screen. */
  replaced(stack: NavStack): void;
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
  private ownListener: NavListener | undefined;

  constructor(
    private readonly resolve: ScreenResolver,
    readonly options: { swipeBack: boolean } = { swipeBack: true },
    private readonly parent?: NavStack,
  ) {}

  /** A stack for a screen of this one (a tab's stack): same screens, same listener. */
  child(options: { swipeBack: boolean } = { swipeBack: true }): NavStack {
    return new NavStack(this.resolve, options, this);
  }

  get listener(): NavListener | undefined {
    return this.ownListener ?? this.parent?.listener;
  }

  set listener(listener: NavListener | undefined) {
    this.ownListener = listener;
  }

  get length(): number {
    return this.entries.value.length;
  }

  get top(): NavEntry | undefined {
    const list = this.entries.value;
    return list[list.length - 1];
  }

  /** Pushes a screen; see `Opened`. */
  push(name: string, params: Params = {}, options: PushOptions = {}): Opened {
    return this.withFactory(name, (factory) => {
      const isFirst = this.entries.value.length === 0;
      const entry = this.build(name, factory, params, isFirst, !isFirst);
      entry.pinned = options.pinned === true;
      this.entries.value = [...this.entries.value, entry];
      this.listener?.pushed(this, entry, options);
    });
  }

  /**
   * The back control: removes the top screen, showing the one beneath. The first screen
   * stays, unless it was opened by a link with nothing beneath it: then it goes home.
   */
  pop(): void {
    const list = this.entries.value;
    if (list.length < 2) {
      list[0]?.home?.();
      return;
    }
    const top = list[list.length - 1];
    this.entries.value = list.slice(0, -1);
    clearTimeout(this.leaveTimer);
    this.leaving.value = top;
    this.leaveTimer = setTimeout(() => {
      if (this.leaving.value === top) this.leaving.value = null;
    }, 350);
    top.screen.destroy?.();
    this.listener?.popped(this, top);
  }

  /**
   * Every screen above the first leaves at once; the listener hears of the lowest of them,
   * which stands for all above it.
   */
  popToRoot(): void {
    const list = this.entries.value;
    if (list.length < 2) return;
    const gone = list.slice(1);
    const top = gone[gone.length - 1];
    this.entries.value = list.slice(0, 1);
    clearTimeout(this.leaveTimer);
    this.leaving.value = top;
    this.leaveTimer = setTimeout(() => {
      if (this.leaving.value === top) this.leaving.value = null;
    }, 350);
    for (const entry of [...gone].reverse()) entry.screen.destroy?.();
    this.listener?.popped(this, gone[0]);
  }

  /**
   * Replaces everything on the stack with one screen. `home` makes its back control lead
   * to the home screen (see ScreenContext).
   */
  setRoot(name: string, params: Params = {}, options: { home?: () => void } = {}): Opened {
    return this.withFactory(name, (factory) => {
      const replaced = this.entries.value;
      this.entries.value = [];
      const entry = this.build(name, factory, params, true, false, options.home);
      this.entries.value = [entry];
      for (const old of replaced) old.screen.destroy?.();
      this.listener?.replaced(this);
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
    home?: () => void,
  ): NavEntry {
    const screen = factory({ nav: this, params, isFirst, home });
    return { id: nextEntryId++, name, screen, params, animated, pinned: false, home };
  }
}
