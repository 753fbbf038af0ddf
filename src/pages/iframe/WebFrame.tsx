// One web page in a frame that fills the screen, with a single back button over its top
// left corner: the embedded web page screen, and a web page tab opened by its address.
import { useEffect, useRef, useState } from 'preact/hooks';
import './iframe.css';

/** Said in the frame's place when its address is no web page or the site does not allow it. */
export const FRAME_REFUSED = '此网页无法在应用内打开';

/** Whether a refusal of the page's policy names this frame address (it may give only the origin). */
export function refusesFrame(event: SecurityPolicyViolationEvent, address: string): boolean {
  if (event.effectiveDirective !== 'frame-src' && event.effectiveDirective !== 'child-src') {
    return false;
  }
  try {
    return new URL(event.blockedURI).origin === new URL(address).origin;
  } catch {
    return false;
  }
}

interface Props {
  /** The address to show; nothing is framed when empty, and the frame's place says so. */
  address: string;
  /** Nothing is framed yet, and nothing said: whether the address may be is not known yet. */
  waiting?: boolean;
  /** The frame's scrolling setting: "no" on an iPhone, where the surrounding box scrolls. */
  scrolling: string;
  onBack: () => void;
  /** Shares the page; without it there is no share control. */
  onShare?: () => void;
  /** The framed page's title, when the page is the app's own origin and can be read. */
  onTitle?: (title: string) => void;
}

export function WebFrame({ address, waiting, scrolling, onBack, onShare, onTitle }: Props) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The browser would show its own error page in the frame: the app says so itself instead.
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    setRefused(false);
    if (!address) return;
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (refusesFrame(event, address)) setRefused(true);
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => document.removeEventListener('securitypolicyviolation', onViolation);
  }, [address]);
  useEffect(() => {
    const element = frame.current;
    if (!element || !onTitle) return;
    const read = () => {
      try {
        onTitle(element.contentDocument?.title ?? '');
      } catch {
        // Another origin's page keeps its title to itself.
      }
    };
    element.addEventListener('load', read);
    return () => element.removeEventListener('load', read);
  }, [onTitle]);
  return (
    <div class="if-root">
      <div class="if-box">
        {address && !refused ? (
          <iframe
            ref={frame}
            class="if-frame"
            // The page shown is what the screen opens for: the keyboard goes into it.
            data-autofocus
            title="网页"
            src={address}
            scrolling={scrolling || undefined}
          />
        ) : waiting ? null : (
          <p class="if-refused" role="status">
            {FRAME_REFUSED}
          </p>
        )}
      </div>
      <button type="button" class="if-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 30 30" width="25" height="25" aria-hidden="true">
          <path
            d="M19 4 8 15l11 11"
            fill="none"
            stroke="#8e8e93"
            stroke-width="3"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
      {onShare ? (
        <button type="button" class="if-share" aria-label="分享" onClick={onShare}>
          <span class="share-mark" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
