// The prompt layer: open alerts and loading indicators drawn above every screen.
import { useEffect, useRef } from 'preact/hooks';
import type { AlertPrompt, PromptHost } from './prompt-host';
import './Prompts.css';

/** Draws the open alerts and loading indicators above every screen. */
export function Prompts({ host }: { host: PromptHost }) {
  const alerts = host.alerts.value;
  const loadings = host.loadings.value;
  return (
    <>
      {loadings.map((loading) => (
        // A tap on the dimmed area beside the indicator closes it.
        <div
          key={loading.id}
          class="pr-backdrop pr-backdrop--clear"
          onClick={() => loading.close()}
        >
          <div
            class="pr-loading"
            role="status"
            aria-live="polite"
            onClick={(event) => event.stopPropagation()}
          >
            <span class="pr-spinner" aria-hidden="true">
              {Array.from({ length: 8 }, (_, i) => (
                <i
                  key={i}
                  style={{ transform: `rotate(${i * 45}deg)`, animationDelay: `${i * 0.1}s` }}
                />
              ))}
            </span>
            {loading.text ? <span class="pr-loading-text">{loading.text}</span> : null}
          </div>
        </div>
      ))}
      {alerts.map((prompt) => (
        <Alert key={prompt.id} prompt={prompt} host={host} />
      ))}
    </>
  );
}

/**
 * A modal alert: its button takes the focus while it shows, Tab and Shift+Tab go round its
 * buttons without leaving it, and Escape closes it as its button does.
 */
function Alert({ prompt, host }: { prompt: AlertPrompt; host: PromptHost }) {
  const first = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => first.current?.focus(), []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Only the newest alert answers: it is the one on top.
      if (host.alerts.peek().at(-1) !== prompt) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        host.closeAlert(prompt);
        return;
      }
      if (event.key === 'Tab') holdTab(event, dialog.current);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [host, prompt]);
  return (
    <div class="pr-backdrop">
      <div
        ref={dialog}
        class="pr-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`pr-t${prompt.id}`}
        aria-describedby={`pr-s${prompt.id}`}
      >
        <div class="pr-alert-head">
          <h2 id={`pr-t${prompt.id}`} class="pr-alert-title">
            {prompt.title}
          </h2>
          <p id={`pr-s${prompt.id}`} class="pr-alert-sub">
            {prompt.text}
          </p>
        </div>
        <div class="pr-alert-buttons">
          {prompt.buttons.map((caption, i) => (
            <button
              key={caption}
              ref={i === 0 ? first : undefined}
              type="button"
              class="pr-alert-button"
              onClick={() => host.closeAlert(prompt)}
            >
              {caption}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Keeps Tab inside the dialog: past its last control to its first, and the other way round. */
function holdTab(event: KeyboardEvent, dialog: HTMLElement | null): void {
  if (!dialog) return;
  const controls = [
    ...dialog.querySelectorAll<HTMLElement>('button, [href], input, [tabindex="0"]'),
  ];
  if (controls.length === 0) return;
  const index = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? index <= 0
      ? controls.length - 1
      : index - 1
    : index < 0 || index === controls.length - 1
      ? 0
      : index + 1;
  event.preventDefault();
  controls[next].focus();
}
