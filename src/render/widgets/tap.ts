// Tappable boxes. They stay plain boxes rather than <button>: a button lays out its
// content by its own rules (centred vertically, its own font and padding), which fights
// the looks the page design sets. So each box carries role and tabIndex itself.
import type { HTMLAttributes } from 'preact';
import type { PageScreen } from '../contract';
import { linkAction } from '../links';
import type { LinkRecord } from '../model';

type TapProps = Pick<
  HTMLAttributes<HTMLElement>,
  'onClick' | 'onKeyDown' | 'role' | 'tabIndex' | 'aria-label'
>;

/** Tap, Enter and Space all run the action. */
export function tapProps(action: () => void): TapProps {
  return {
    onClick: () => action(),
    onKeyDown: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page instead.
      event.preventDefault();
      action();
    },
  };
}

/**
 * A box whose tap goes to link dispatch. Only a record that leads somewhere is announced
 * as a button and is a stop for the keyboard; a tap on any other one still reaches gopage.
 */
export function linkTapProps(screen: PageScreen, record: LinkRecord, label?: string): TapProps {
  const action = () => screen.gopage(record);
  if (!leadsSomewhere(screen, record)) return { onClick: action };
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
