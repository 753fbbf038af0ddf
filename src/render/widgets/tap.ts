// Tappable boxes. They stay plain boxes rather than <button>: a button lays out its
// content by its own rules (centred vertically, its own font and padding), which fights
// the looks the page design sets. So each box carries role and tabIndex itself.
import type { HTMLAttributes } from 'preact';

type TapProps = Pick<HTMLAttributes<HTMLElement>, 'onClick' | 'onKeyDown'>;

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
