// A start page the server drew a screen into: the replies it brought (the app reads them instead
// of fetching them), the picture format it drew with, and the handing over of the drawn screen
// to the app's own drawing of it, with the taps made on it in the meantime.
import { readPageDesign } from '../model/page-design';

export interface DrawnStart {
  /** The screen's address below the app's base ('' for home). */
  screen: string;
  replies: Record<string, string>;
  imageFormat: string;
  /** The drawn page's section boxes in order. */
  boxes: Element[];
  /** The drawn box itself. */
  element: HTMLElement;
}

/** The drawn screen of the page, when its data can be read. */
export function readDrawnStart(doc: Document): DrawnStart | undefined {
  const element = doc.getElementById('drawn');
  const script = doc.getElementById('drawn-data');
  if (!element || !script) return undefined;
  let data: Partial<DrawnStart> | null;
  try {
    data = JSON.parse(script.textContent ?? '') as Partial<DrawnStart> | null;
  } catch {
    return undefined;
  }
  if (!data || typeof data.screen !== 'string' || typeof data.replies !== 'object')
    return undefined;
  const sections = element.querySelector('.pf-sections');
  return {
    screen: data.screen,
    replies: data.replies ?? {},
    imageFormat: typeof data.imageFormat === 'string' ? data.imageFormat : '',
    boxes: sections ? [...sections.children] : [],
    element,
  };
}

/**
 * The app definition among the replies, stored as the start stores it, before any screen reads
 * the stored copies: the screens then draw what the server drew.
 */
export function storeBroughtDefinition(
  replies: Record<string, string>,
  definitionPath: string,
  storage: { set(key: string, value: unknown): void },
): void {
  const body = Object.entries(replies).find(([address]) => address.endsWith(definitionPath))?.[1];
  if (body === undefined) return;
  try {
    const envelope = JSON.parse(body) as {
      success?: unknown;
      data?: { indexPageInfo?: { pageDetails?: unknown }; tabbar?: unknown };
    };
    if (envelope?.success !== true) return;
    const home = readPageDesign(envelope.data?.indexPageInfo?.pageDetails);
    if (!home) return;
    storage.set('homeData', home);
    storage.set('tabsData', envelope.data?.tabbar ?? null);
  } catch {
    // The start asks the server as it would without a drawn page.
  }
}

/**
 * Taps on the drawn screen before the app has taken it over: the last one is carried out once
 * it has, on the same element (sections are taken over as they are) or on the app's own control
 * in the same place (the header's buttons by name, the tab bar's by position).
 */
export function keepTaps(drawn: HTMLElement): (app: ParentNode) => void {
  // Kept by the start page's own small script until this one ran.
  const early = (globalThis as { drawnTap?: unknown }).drawnTap;
  let tapped: Element | null = early instanceof Element ? early : null;
  const keep = (event: Event) => {
    tapped = event.target instanceof Element ? event.target : null;
  };
  drawn.addEventListener('click', keep, true);
  return (app) => {
    drawn.removeEventListener('click', keep, true);
    const target = tapped ? counterpart(tapped, drawn, app) : null;
    if (target instanceof HTMLElement) target.click();
  };
}

function counterpart(tapped: Element, drawn: HTMLElement, app: ParentNode): Element | null {
  if (!drawn.contains(tapped)) return tapped.isConnected ? tapped : null;
  const tab = tapped.closest('.tb-button');
  if (tab) {
    const index = [...drawn.querySelectorAll('.tb-button')].indexOf(tab);
    return app.querySelectorAll('.tb-nav .tb-button')[index] ?? null;
  }
  const button = tapped.closest('.nav-bar__button');
  const label = button?.getAttribute('aria-label');
  if (label) {
    return (
      [...app.querySelectorAll('.nav-page--top .nav-bar__button')].find(
        (candidate) => candidate.getAttribute('aria-label') === label,
      ) ?? null
    );
  }
  return null;
}
