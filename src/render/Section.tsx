// One section of a page design: its box, inner area, banner, then every widget list in
// drawing order. Each widget draws inside its own error boundary.
import type { ComponentType } from 'preact';
import type { PageScreen, WidgetProps } from './contract';
import { ErrorBoundary } from './ErrorBoundary';
import { IMAGE_PARAMS, imageLoading, type ScaledPicture, scaledPicture } from './image';
import type { Section } from './model';
import { firstRecord } from './model';
import { WIDGET_REGISTRY, type WidgetKind } from './registry';
import { toStyle } from './style';
import './render.css';

// A section spans the list whatever its w says.
const FULL_WIDTH = { width: '100%' };

export function bannerPicture(bgimg: unknown, screen: PageScreen): ScaledPicture | undefined {
  const params = screen.isHome ? IMAGE_PARAMS.bannerHome : IMAGE_PARAMS.banner;
  return scaledPicture(bgimg, params, screen.config.imageFormat);
}

interface Props {
  section: Section;
  screen: PageScreen;
  /** Position of the section on its page; the first ones load their pictures at once. */
  index: number;
}

export function SectionView({ section, screen, index }: Props) {
  const style = firstRecord(section.container);
  const inner = firstRecord(style.insty);
  const banner = bannerPicture(inner.bgimg, screen);
  // A search bar heads its section: a fixed-height strip that lets the bar overflow it.
  const marked = Array.isArray(section.searchList) && section.searchList.length > 0;
  return (
    <div class="sec" style={toStyle(screen.stylefun(style), FULL_WIDTH)}>
      <div class={marked ? 'sec-content sec-content--search' : 'sec-content'}>
        <div class="sec-inner" style={toStyle(screen.stylefun(inner))} />
        {banner && (
          <img
            class="sec-banner"
            {...imageLoading(index, index === 0)}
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
  bannerFirst: boolean;
}

function WidgetList({ kind, section, screen, sectionIndex, bannerFirst }: ListProps) {
  const widgets: unknown = section[kind.list];
  if (!Array.isArray(widgets) || widgets.length === 0) return null;
  // The list and its view belong together; the union of kinds cannot say so by itself.
  const View = kind.view as ComponentType<WidgetProps<unknown>>;
  const firstPictures = sectionIndex === 0 && !bannerFirst && kind.list === 'picList';
  return (
    <>
      {widgets.map((widget, i) => (
        <ErrorBoundary key={i} resetKey={widget} label={`${kind.list}[${i}]`}>
          <View
            widget={widget}
            screen={screen}
            index={i}
            images={imageLoading(sectionIndex, firstPictures && i === 0)}
          />
        </ErrorBoundary>
      ))}
    </>
  );
}

/** Every section of a page, each inside its own boundary. */
export function SectionList({ sections, screen }: { sections: Section[]; screen: PageScreen }) {
  return (
    <>
      {sections.map((section, i) => (
        <ErrorBoundary key={i} resetKey={section} label={`section ${i}`}>
          <SectionView section={section} screen={screen} index={i} />
        </ErrorBoundary>
      ))}
    </>
  );
}
