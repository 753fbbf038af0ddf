// The small eight-dot spinner of the pull-to-refresh head and the end-of-list control.
import './Spinner.css';

const DOTS = [0, 1, 2, 3, 4, 5, 6, 7];

export function Spinner({ class: className }: { class?: string }) {
  return (
    <svg
      class={className ? `spinner ${className}` : 'spinner'}
      width="25"
      height="25"
      viewBox="0 0 28 28"
      aria-hidden="true"
    >
      {DOTS.map((i) => {
        const angle = (i / DOTS.length) * 2 * Math.PI;
        return (
          <circle
            key={i}
            cx={14 + 10 * Math.sin(angle)}
            cy={14 - 10 * Math.cos(angle)}
            r="2.2"
            fill="#999"
            opacity={String(0.25 + (0.75 * i) / (DOTS.length - 1))}
          />
        );
      })}
    </svg>
  );
}
