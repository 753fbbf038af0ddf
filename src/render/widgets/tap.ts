// Tappable boxes. They stay plain boxes rather than <button>: a button lays out its
// content by its own rules (centred vertically, its own font and padding), which fights
// the looks the page design sets. So each box carries role and tabIndex itself.
//
// Taps are not a listener per box: each box is marked with its action, and one listener per
// document finds the marked boxes a tap or key went through.
import type { HTMLAttributes, RefCallback } from 'preact';
import type { LinkRecord } from '../../model/page-design';
import type { PageScreen } from '../contract';
import { linkAction } from '../links';

type TapProps = Pick<HTMLAttributes<HTMLElement>, 'role' | 'tabIndex' | 'aria-label'> & {
  ref: RefCallback<HTMLElement>;
};

interface Tap {
  action: () => void;
  /** Enter and Space run it too (a box that is a keyboard stop). */
  keys: boolean;
}

const taps = new WeakMap<Element, Tap>();
const listening = new WeakSet<Document>();

/** The marked boxes from the event's target outwards, as listeners of their own would run. */
function tapsOf(event: Event): Tap[] {
  const found: Tap[] = [];
  let node = event.target as Node | null;
  while (node) {
    const tap = taps.get(node as Element);
    if (tap) found.push(tap);
    node = node.parentNode;
  }
  return found;
}

function onClick(event: Event): void {
  for (const tap of tapsOf(event)) tap.action();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  for (const tap of tapsOf(event)) {
    if (!tap.keys) continue;
    // Space would scroll the page instead.
    event.preventDefault();
    tap.action();
  }
}

function listen(doc: Document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKeyDown);
}

function tapRef(action: () => void, keys: boolean): RefCallback<HTMLElement> {
  return (element) => {
    if (!element) return;
    taps.set(element, { action, keys });
    listen(element.ownerDocument);
  };
}

/** Tap, Enter and Space all run the action. */
export function tapProps(action: () => void): TapProps {
  return { ref: tapRef(action, true) };
}

/** A tap alone, for a box that is no control (it leads nowhere) but still hands its tap on. */
export function plainTapProps(action: () => void): TapProps {
  return { ref: tapRef(action, false) };
}

/**
 * A box whose tap goes to link dispatch. Only a record that leads somewhere is announced
 * as a button and is a stop for the keyboard; a tap on any other one still reaches gopage.
 */
export function linkTapProps(screen: PageScreen, record: LinkRecord, label?: string): TapProps {
  const action = () => screen.gopage(record);
  if (!leadsSomewhere(screen, record)) return plainTapProps(action);
  return { role: 'button', tabIndex: 0, 'aria-label': label || undefined, ...tapProps(action) };
}

// Classified once per record and link setting: redraws ask again for every widget, and
// checking a web address parses it.
const classified = new WeakMap<object, { isApp: boolean; domainUrl: string; leads: boolean }>();

export function leadsSomewhere(screen: PageScreen, record: LinkRecord): boolean {
  const { isApp, domainUrl } = screen.config;
  if (record === null || typeof record !== 'object') {
    return linkAction(record, screen.config).kind !== 'none';
  }
  const known = classified.get(record);
  if (known && known.isApp === isApp && known.domainUrl === domainUrl) return known.leads;
  const leads = linkAction(record, screen.config).kind !== 'none';
  classified.set(record, { isApp, domainUrl, leads });
  return leads;
}
