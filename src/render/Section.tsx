// One section of a page design: its box, inner area, banner, then every widget list in
// drawing order. Each widget draws inside its own error boundary.
import { Component, type ComponentType, hydrate, render } from 'preact';
import type { Section } from '../model/page-design';
import { firstRecord } from '../model/page-design';
import type { PageScreen, WidgetProps } from './contract';
import { aboveTheFold, sectionSpan } from './draw-order';
import { DrawScheduler, type DrawSlot } from './draw-scheduler';
import { ErrorBoundary } from './ErrorBoundary';
import {
  BANNER_PICTURES,
  EAGER_SECTIONS,
  eagerOf,
  imageLoading,
  type ScaledPicture,
  scaledPicture,
} from './image';
import { BoundedMemo } from './memo';
import { kindOfList, WIDGET_REGISTRY, type WidgetKind } from './registry';
import { isFlagSet, numberValue } from './style';
import { toStyle } from './style-text';
import { claimDrawnSections, drawnSection, drawnSectionsTaken } from './taken-over';
import './render.css';

// Where the window does not say (tests), the phone screen the designs are made for.
const DESIGN_SCREEN_PX = 740;

// A section spans the list whatever its w says.
const FULL_WIDTH = { width: '100%' };

/**
 * Below the fold, a section of plain widgets with a height of its own is laid out
 * and painted only near the view; its design height stands in until then, so the scroll bar
 * does not jump. Sections whose widgets may reach outside them (fixed widgets, a search bar)
 * or that measure themselves (maps, carousels) are always drawn.
 */
function deferredStyle(
  section: Section,
  index: number,
  eagerSections = EAGER_SECTIONS,
): Record<string, string> {
  if (index < eagerSections) return FULL_WIDTH;
  const style = firstRecord(section.container);
  const height = numberValue(style.h);
  if (height === undefined || isFlagSet(style.isf)) return FULL_WIDTH;
  for (const [key, value] of Object.entries(section)) {
    if (!key.endsWith('List') || !Array.isArray(value) || value.length === 0) continue;
    if (!kindOfList(key)?.deferrable) return FULL_WIDTH;
    if (value.some((widget) => isFlagSet((widget as { isf?: unknown })?.isf))) return FULL_WIDTH;
  }
  return DEFERRED.get(height, () => ({
    ...FULL_WIDTH,
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  }));
}

// One forced record per height, so the styles of equal sections are worked out once.
const DEFERRED = new BoundedMemo<string, Record<string, string>>(4000);

function bannerPicture(bgimg: unknown, screen: PageScreen): ScaledPicture | undefined {
  const options = screen.isHome ? BANNER_PICTURES.home : BANNER_PICTURES.page;
  return scaledPicture(bgimg, options, screen.config.imageFormat);
}

interface Props {
  section: Section;
  screen: PageScreen;
  /** Position of the section on its page; the first ones load their pictures at once. */
  index: number;
  /** How many sections load their pictures at once: those above the fold, at least two. */
  eager?: number;
  /** Known to start below the fold. */
  later?: boolean;
}

export function SectionView({ section, screen, index, eager = EAGER_SECTIONS, later }: Props) {
  const style = firstRecord(section.container);
  const inner = firstRecord(style.insty);
  const banner = bannerPicture(inner.bgimg, screen);
  // A search bar heads its section: a fixed-height strip that lets the bar overflow it.
  const marked = Array.isArray(section.searchList) && section.searchList.length > 0;
  return (
    <div
      class={later ? 'sec sec--later' : 'sec'}
      style={toStyle(screen.stylefun(style), deferredStyle(section, index, eager))}
    >
      <div class={marked ? 'sec-content sec-content--search' : 'sec-content'}>
        <div class="sec-inner" style={toStyle(screen.stylefun(inner))} />
        {banner && (
          <img
            class="sec-banner"
            {...imageLoading(index, index === 0, eager)}
            src={banner.src}
            srcset={banner.srcset}
            alt=""
          />
        )}
        {WIDGET_REGISTRY.map((kind) => (
          <WidgetList
            key={kind.list}
            kind={kind}
            section={section}
            screen={screen}
            sectionIndex={index}
            eager={eager}
            bannerFirst={banner !== undefined}
          />
        ))}
      </div>
    </div>
  );
}

interface ListProps {
  kind: WidgetKind;
  section: Section;
  screen: PageScreen;
  sectionIndex: number;
  eager: number;
  bannerFirst: boolean;
}

function WidgetList({ kind, section, screen, sectionIndex, eager, bannerFirst }: ListProps) {
  const widgets: unknown = section[kind.list];
  if (!Array.isArray(widgets) || widgets.length === 0) return null;
  // The list and its view belong together; the union of kinds cannot say so by itself.
  const View = kind.view as ComponentType<WidgetProps<unknown>>;
  const firstPictures = sectionIndex === 0 && !bannerFirst && kind.leadsPictures;
  return (
    <>
      {widgets.map((widget, i) => (
        <ErrorBoundary key={i} resetKey={widget} label={`${kind.list}[${i}]`}>
          <View
            widget={widget}
            screen={screen}
            index={i}
            images={imageLoading(sectionIndex, firstPictures && i === 0, eager)}
          />
        </ErrorBoundary>
      ))}
    </>
  );
}

/** A section drawn again only when its record, place or screen changes (reloads keep unchanged ones). */
class KeptSection extends Component<SlotProps> implements DrawSlot {
  private box: Element | null = null;
  private readonly boxRef = (element: Element | null) => {
    this.box = element;
  };
  /**
   * The section the server drew, when this one takes it over: it is drawn as a tree of its
   * own inside a box that lays nothing out, so that Preact takes its elements over as they are.
   */
  private readonly drawn = drawnSection(this.props.scheduler, this.props.index);

  override componentDidMount(): void {
    this.props.scheduler.slot(this.props.index, this);
    if (this.drawn && this.box) {
      this.box.append(this.drawn);
      hydrate(this.content(), this.box);
    }
  }

  override componentDidUpdate(): void {
    if (this.drawn && this.box) render(this.content(), this.box);
  }

  override componentWillUnmount(): void {
    this.props.scheduler.slot(this.props.index, undefined);
    if (this.drawn && this.box) render(null, this.box);
  }

  override shouldComponentUpdate(next: SlotProps): boolean {
    const { section, screen, index, eager, later } = this.props;
    return (
      next.section !== section ||
      next.screen !== screen ||
      next.index !== index ||
      next.eager !== eager ||
      next.later !== later
    );
  }

  draw(): void {
    this.forceUpdate();
  }

  element(): Element | null {
    return this.drawn ?? this.box;
  }

  private content() {
    const { section, screen, index, eager, later } = this.props;
    return (
      <ErrorBoundary resetKey={section} label={`section ${index}`}>
        <SectionView section={section} screen={screen} index={index} eager={eager} later={later} />
      </ErrorBoundary>
    );
  }

  override render({ index, scheduler }: SlotProps) {
    if (this.drawn) return <div ref={this.boxRef} class="sec-taken" />;
    if (!scheduler.drawn[index]) {
      // The section's height is kept for it, so nothing moves when it is drawn.
      const height = scheduler.spans[index]?.height ?? 1;
      return <div ref={this.boxRef} class="sec-slot" style={reservedStyle(height)} />;
    }
    return this.content();
  }
}

interface SlotProps extends Props {
  scheduler: DrawScheduler;
}

// One style text per reserved height: equal boxes share it.
const RESERVED = new BoundedMemo<number, string>(4000);

function reservedStyle(height: number): string {
  return RESERVED.get(height, () => `height:${height}px`);
}

// The window's height, read at start and again only after it changes: reading it while the
// page has changed forces a layout.
let windowHeight: number | undefined = globalThis.innerHeight || undefined;
globalThis.addEventListener?.('resize', () => {
  windowHeight = undefined;
});

// Where there is no window at all (a server drawing a first screen), the height drawn at once.
let heightWithoutWindow = DESIGN_SCREEN_PX;

/**
 * The height of sections drawn at once where no window tells it. A server drawing a phone's
 * first screen gives more than a screen: estimated heights can run over what a section takes.
 */
export function drawAtOnceWithoutWindow(height: number): void {
  heightWithoutWindow = height;
  windowHeight = undefined;
}

function viewHeight(): number {
  windowHeight ??= globalThis.innerHeight || globalThis.screen?.height || heightWithoutWindow;
  return windowHeight;
}

interface SectionListProps {
  sections: Section[];
  screen: PageScreen;
}

/**
 * Every section of a page, each inside its own boundary. The sections above the fold are
 * drawn at once; the rest stand as boxes of their height and are drawn in slices after those
 * show (see DrawScheduler), or at once where the visitor scrolls to them.
 */
export class SectionList extends Component<SectionListProps> {
  private readonly scheduler = new DrawScheduler(viewHeight);
  private shown: Section[] | undefined;
  private calibrated = false;

  override componentDidMount(): void {
    this.scheduler.committed();
    drawnSectionsTaken(this.scheduler);
  }

  override componentDidUpdate(): void {
    this.scheduler.committed();
  }

  override componentWillUnmount(): void {
    this.scheduler.stop();
  }

  private plan(sections: Section[]): void {
    if (sections === this.shown) return;
    const scheduler = this.scheduler;
    const spans = sections.map(sectionSpan);
    // Places drawn before stay drawn (a reload redraws them as before); new places below
    // the fold wait for their slice.
    const first = aboveTheFold(spans, viewHeight()).count;
    // The first drawing of a page the server drew takes its sections over: those at least.
    const drawn =
      this.shown === undefined ? claimDrawnSections(scheduler, sections.length) : undefined;
    scheduler.drawn = sections.map(
      (_, i) => scheduler.drawn[i] === true || i < first || drawn?.[i] === true,
    );
    scheduler.spans = spans;
    this.shown = sections;
    if (!this.calibrated) this.calibrated = scheduler.planned() > 0;
  }

  override render({ sections, screen }: SectionListProps) {
    this.plan(sections);
    // The screen's height, not the window's: reading that would force a layout on each drawing.
    const height = globalThis.screen?.height || DESIGN_SCREEN_PX;
    // Where the design gives no heights, the estimates tell which sections lie above the
    // fold: their pictures load at once too (the largest one on the screen is among them).
    const fold = aboveTheFold(this.scheduler.spans, height);
    const eager = eagerOf(Math.max(fold.byDesign, fold.count), sections.length);
    const below = fold.measured ? fold.byDesign : sections.length;
    return (
      <>
        {sections.map((section, i) => (
          <KeptSection
            key={i}
            section={section}
            screen={screen}
            index={i}
            eager={eager}
            later={i >= below}
            scheduler={this.scheduler}
          />
        ))}
      </>
    );
  }
}
