// The one layout of every page screen: header, screen background, pull-to-refresh
// content with the sections, and the support text footer.
//
// Each part reads only the signals it shows, so a new title does not redraw sections.
import '@preact/signals';
import type { Ref } from 'preact';
import { failureText, type LoadFailure } from '../model/load-state';
import { asText, type SupportText } from '../model/page-design';
import { BackButton, MenuButton, NavBar, ShareButton } from '../platform/controls/nav-bar';
import { PullToRefresh } from '../platform/controls/pull-to-refresh';
import type { PageScreen } from './contract';
import { NotFoundLook } from './NotFoundLook';
import { SectionList } from './Section';
import { pxValue, type StyleMap, textValue } from './style';
import { type InlineStyle, toStyle } from './style-text';
import './render.css';

/** `frameRef` receives the frame's element: the screen looks up its own map containers there. */
export function PageFrame({
  screen,
  frameRef,
}: {
  screen: PageScreen;
  frameRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div class="pf" ref={frameRef}>
      <Background screen={screen} />
      <Header screen={screen} />
      <Content screen={screen} />
    </div>
  );
}

function Header({ screen }: { screen: PageScreen }) {
  const color = textValue(screen.navigatorBackColor.value);
  const background = color ?? '#fff';
  // White on the default white header would be invisible: without a colour the ink is dark.
  const ink = color ? '#fff' : '#000';
  const start = screen.isFirstOfStack ? (
    <MenuButton onClick={() => screen.toggleMenu()} />
  ) : (
    <BackButton onClick={() => screen.back()} />
  );
  return (
    <NavBar
      title={asText(screen.titleName.value)}
      background={background}
      ink={ink}
      start={start}
      end={screen.share ? <ShareButton onClick={() => screen.share?.()} /> : undefined}
    />
  );
}

function Background({ screen }: { screen: PageScreen }) {
  return <div class="pf-background" style={toStyle(screen.stylefunbg(screen.bgImg.value))} />;
}

/** The content area's own background: none over a screen picture, else the page colour. */
export function contentBackground(bgImg: unknown, bgcolor: unknown): string | undefined {
  return textValue(bgImg) ? 'none' : textValue(bgcolor);
}

function Content({ screen }: { screen: PageScreen }) {
  const background = contentBackground(screen.bgImg.value, screen.bgcolor.value);
  return (
    <PullToRefresh
      class="pf-content page-content"
      role="main"
      style={background ? { background } : undefined}
      pullingText={screen.pullingText}
      onRefresh={(control) => screen.doRefresh(control)}
    >
      <Sections screen={screen} />
      <Footer screen={screen} />
    </PullToRefresh>
  );
}

/** The sections; while there are none yet, a placeholder of the page or why it failed. */
function Sections({ screen }: { screen: PageScreen }) {
  const sections = screen.container.value;
  const state = screen.loadState?.value;
  if (sections.length === 0 && state?.kind === 'loading') return <Placeholder />;
  if (sections.length === 0 && state?.kind === 'failed') {
    if (state.failure.reason === 'missing') {
      const home = screen.goHome ? () => screen.goHome?.() : undefined;
      return (
        <NotFoundLook
          assetImageUrl={screen.assetImageUrl}
          imageFormat={screen.config.imageFormat}
          onHome={home}
        />
      );
    }
    return <Failure failure={state.failure} retry={() => screen.retry?.()} />;
  }
  // A reload over the sections shown keeps them; readers are told they are being renewed.
  return (
    <div class="pf-sections" aria-busy={state?.kind === 'loading' ? 'true' : undefined}>
      <SectionList sections={sections} screen={screen} />
    </div>
  );
}

// A screen's height of grey blocks, so that the footer waits below the fold and nothing
// visible moves when the sections take their place.
function Placeholder() {
  return (
    <div class="pf-sections pf-placeholder" aria-busy="true">
      <div class="pf-placeholder__block pf-placeholder__block--banner" />
      <div class="pf-placeholder__block pf-placeholder__block--line" />
      <div class="pf-placeholder__block pf-placeholder__block--line pf-placeholder__block--short" />
      <div class="pf-placeholder__row">
        <div class="pf-placeholder__block pf-placeholder__block--tile" />
        <div class="pf-placeholder__block pf-placeholder__block--tile" />
      </div>
      <div class="pf-placeholder__block pf-placeholder__block--line" />
    </div>
  );
}

function Failure({ failure, retry }: { failure: LoadFailure; retry: () => void }) {
  return (
    <div class="pf-sections pf-failure" role="alert">
      <p class="pf-failure__title">加载失败</p>
      <p class="pf-failure__reason">{failureText(failure)}</p>
      <button type="button" class="pf-failure__retry" onClick={retry}>
        重试
      </button>
    </div>
  );
}

// Borders of the record stay at the sides only: top and bottom are the footer's own.
const SIDE_BORDERS: Record<string, [string, string]> = {
  'border-width': ['border-left-width', 'border-right-width'],
  'border-color': ['border-left-color', 'border-right-color'],
  'border-style': ['border-left-style', 'border-right-style'],
};

const FOOTER_FORCED: StyleMap = [
  ['width', '100%'],
  ['min-height', '30px'],
  ['border-top', 'none'],
  ['border-bottom', '1px solid #dcdfe6'],
];

/** The footer's style: the record's map with its borders moved to the sides, then the fixed rules. */
export function footerStyle(map: StyleMap): InlineStyle {
  const sides: StyleMap = [];
  for (const [property, value] of map) {
    const split = SIDE_BORDERS[property];
    if (split) for (const side of split) sides.push([side, value]);
    else sides.push([property, value]);
  }
  return toStyle(sides, FOOTER_FORCED);
}

function Footer({ screen }: { screen: PageScreen }) {
  const record: SupportText = screen.jishutxt.value?.content ?? {};
  return (
    <div class="pf-footer" style={footerStyle(screen.stylefun(record))}>
      <div class="pf-footer__text" style={{ lineHeight: pxValue(record.h) ?? 'normal' }}>
        {asText(record.tt)}
      </div>
    </div>
  );
}
