// A sliding row of slides: Preact draws the slides, Swiper moves them once its chunk is here.
//
// Swiper is fetched with import() when the first carousel is drawn, so pages without one
// never load it. Until then the slides stand in the row where Swiper will put them.
import { Component, type ComponentChildren, createRef, type JSX } from 'preact';
import { afterStart } from '../../after-start';
import { whenNearView } from '../../near-view';
import { CAROUSEL_MESSAGES, type CarouselSettings, slideLabel } from './carousel-options';
import type { CarouselControl } from './carousel-swiper';
import './Carousel.css';

export type { CarouselSettings } from './carousel-options';

export interface CarouselProps {
  settings: CarouselSettings;
  /** Accessible name of the carousel. */
  label: string;
  /** Swiper's stylesheet zeroes the padding of the carousel box: pad a box around it. */
  class?: string;
  style?: Record<string, string>;
  slideClass?: string;
  slideStyle?: string;
  /** Accessible label per slide. */
  slideLabels?: string[];
  /** One element per slide. */
  children: ComponentChildren[];
}

type Runtime = typeof import('./carousel-swiper');

let runtime: Promise<Runtime> | undefined;

/** The Swiper chunk, fetched once; a failed fetch is tried again by the next carousel. */
export function loadCarouselRuntime(): Promise<Runtime> {
  runtime ??= import('./carousel-swiper').catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

export function Carousel(props: CarouselProps): JSX.Element {
  // Swiper keeps classes and measures of its own on these elements; when what it was
  // built from changes, a new carousel replaces the old one instead of patching it.
  const { settings } = props;
  const key = JSON.stringify([
    settings.autoplayMs,
    settings.loop,
    settings.pager,
    settings.speedMs,
    settings.slidesPerView,
    settings.spaceBetween,
    props.children.length,
    props.class,
    props.slideClass,
  ]);
  return <SwiperCarousel key={key} {...props} />;
}

class SwiperCarousel extends Component<CarouselProps> {
  private readonly root = createRef<HTMLElement>();
  private readonly pager = createRef<HTMLDivElement>();
  private control: CarouselControl | undefined;
  private gone = false;
  private stopWatch: (() => void) | undefined;

  override componentDidMount(): void {
    // Swiper is not needed to show the first slide: it is fetched once the first screen
    // shows and a carousel comes within a screen of the view, and each carousel starts in a
    // task of its own.
    const el = this.root.current;
    if (el) this.stopWatch = whenNearView(el, () => afterStart(() => this.start()));
  }

  private start(): void {
    if (this.gone) return;
    loadCarouselRuntime().then(
      ({ mountCarousel }) =>
        afterStart(() => {
          const el = this.root.current;
          if (this.gone || !el) return;
          this.control = mountCarousel(el, this.props.settings, this.pager.current);
        }),
      // Without Swiper the slides stay where they stand; nothing else is lost.
      () => {},
    );
  }

  override getSnapshotBeforeUpdate(): null {
    this.control?.beforeUpdate();
    return null;
  }

  override componentDidUpdate(): void {
    this.control?.afterUpdate();
  }

  override componentWillUnmount(): void {
    // The screen went away (popped) or the carousel is replaced: no autoplay lives on.
    this.gone = true;
    this.stopWatch?.();
    this.control?.destroy();
    this.control = undefined;
  }

  override render(props: CarouselProps) {
    const { settings, children } = props;
    const track = {
      '--carousel-per-view': String(settings.slidesPerView),
      '--carousel-gap': `${settings.spaceBetween}px`,
    };
    return (
      // A named section is a region: the carousel pattern's landmark.
      <section
        ref={this.root}
        class={props.class ? `carousel swiper ${props.class}` : 'carousel swiper'}
        style={props.style}
        aria-roledescription={CAROUSEL_MESSAGES.region}
        aria-label={props.label}
      >
        <div class="carousel__track swiper-wrapper" style={track}>
          {children.map((child, i) => (
            // biome-ignore lint/a11y/useSemanticElements: a slide is a group of the carousel pattern, not a form fieldset
            <div
              key={i}
              class={
                props.slideClass
                  ? `carousel__slide swiper-slide ${props.slideClass}`
                  : 'carousel__slide swiper-slide'
              }
              style={props.slideStyle}
              role="group"
              aria-roledescription={CAROUSEL_MESSAGES.slide}
              aria-label={slideLabel(props.slideLabels, i, children.length)}
            >
              {child}
            </div>
          ))}
        </div>
        {settings.pager && <div ref={this.pager} class="carousel__pager swiper-pagination" />}
      </section>
    );
  }
}
