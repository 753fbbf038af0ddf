// Test helper: a page screen made of signals and spies, for drawing views without a real screen.
import { type Signal, signal } from '@preact/signals';
import { type Mock, vi } from 'vitest';
import type { LoadState } from '../model/load-state';
import type { Section, SupportText } from '../model/page-design';
import { normalizeSection } from '../model/page-design';
import type { MessageRecord, PageScreen } from './contract';
import { stylefunbgs } from './style';
import { stylefuns } from './style-text';

type Config = PageScreen['config'];

/**
 * Plain starting values; fakeScreen wraps the ones a screen holds as signals. A test names only
 * what matters to it.
 */
export interface FakeScreenInit {
  container?: Section[];
  titleName?: string;
  navigatorBackColor?: string;
  bgImg?: string;
  bgcolor?: string;
  jishutxt?: SupportText;
  config?: Partial<Config>;
  isHome?: boolean;
  mapSlot?: number;
  pullingText?: string;
  isFirstOfStack?: boolean;
  loadState?: LoadState;
}

/**
 * Narrows the screen's members to signals and mocks, so a test can change a value after drawing or
 * read a spy's calls without casts.
 */
export interface FakeScreen extends PageScreen {
  readonly container: Signal<Section[]>;
  readonly titleName: Signal<string>;
  readonly navigatorBackColor: Signal<string | undefined>;
  readonly bgImg: Signal<string | undefined>;
  readonly bgcolor: Signal<string | undefined>;
  readonly jishutxt: Signal<{ content: SupportText }>;
  readonly msgSending: Signal<boolean>;
  doRefresh: Mock<PageScreen['doRefresh']>;
  gopage: Mock<PageScreen['gopage']>;
  gopageshop: Mock<PageScreen['gopageshop']>;
  gosearch: Mock<PageScreen['gosearch']>;
  openPlace: Mock<PageScreen['openPlace']>;
  submsginfo: Mock<PageScreen['submsginfo']>;
  back: Mock<PageScreen['back']>;
  toggleMenu: Mock<PageScreen['toggleMenu']>;
  readonly loadState: Signal<LoadState>;
  /**
   * Mock takes a function type, so null and undefined are stripped first; the fake always carries
   * a retry spy.
   */
  retry: Mock<NonNullable<PageScreen['retry']>>;
}

export function fakeScreen(init: FakeScreenInit = {}): FakeScreen {
  const config = {
    imageFormat: '',
    imageUrl: 'https://img.test/',
    isApp: false,
    domainUrl: 'https://site.test',
    ...init.config,
  } as unknown as Config;
  return {
    container: signal(init.container ?? []),
    titleName: signal(init.titleName ?? ''),
    navigatorBackColor: signal(init.navigatorBackColor),
    bgImg: signal(init.bgImg),
    bgcolor: signal(init.bgcolor),
    jishutxt: signal({ content: init.jishutxt ?? {} }),
    msg: signal<MessageRecord>({ contract: '', telephone: '', content: '' }),
    msgSending: signal(false),
    config,
    isHome: init.isHome ?? false,
    mapSlot: init.mapSlot ?? 0,
    pullingText: init.pullingText ?? '',
    isFirstOfStack: init.isFirstOfStack ?? true,
    assetImageUrl: '',
    stylefun: stylefuns,
    stylefunbg: stylefunbgs,
    doRefresh: vi.fn((control) => control.complete()),
    gopage: vi.fn(),
    gopageshop: vi.fn(),
    gosearch: vi.fn(),
    openPlace: vi.fn(),
    submsginfo: vi.fn(),
    back: vi.fn(),
    toggleMenu: vi.fn(),
    loadState: signal<LoadState>(init.loadState ?? { kind: 'shown' }),
    retry: vi.fn(),
  };
}

/** A section from a partial record, filled in the way the decoder fills page designs. */
export function section(raw: Record<string, unknown> = {}): Section {
  return normalizeSection(raw);
}

/** The declarations of an inline style text under camelCase names, in their order. */
export function declarations(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  // Splits at every semicolon, quoted or not, so the text passed in must hold none inside its
  // values.
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    // The text ends with a semicolon, which leaves an empty last piece without a colon.
    if (colon < 0) continue;
    const name = declaration
      .slice(0, colon)
      .replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[name] = declaration.slice(colon + 1);
  }
  return style;
}

/** Resolves once every section of the page stands drawn (none waits as a reserved box). */
export async function allSectionsDrawn(root: ParentNode): Promise<void> {
  await vi.waitFor(
    () => {
      if (root.querySelector('.sec-slot')) throw new Error('sections still wait to be drawn');
    },
    { timeout: 10_000, interval: 1 },
  );
}
