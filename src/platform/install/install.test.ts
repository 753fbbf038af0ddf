// The installation offer: the browser's prompt kept, screens counted, a dismissal remembered.
import { describe, expect, it, vi } from 'vitest';
import { DISMISSED_KEY, InstallOffer, type InstallStore } from './install';

/** Values kept as JSON texts, as the app's storage keeps them. */
function jsonStore(): InstallStore {
  const texts = new Map<string, string>();
  return {
    get<T>(key: string): T | null {
      const text = texts.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    },
    set(key, value) {
      texts.set(key, JSON.stringify(value));
    },
  };
}

function promptEvent() {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
  };
  event.prompt = vi.fn(() => Promise.resolve());
  return event;
}

describe('InstallOffer', () => {
  it('shows after the offer and two screens, and stays away once dismissed, in a new visit too', () => {
    const storage = jsonStore();
    const target = new EventTarget();
    let now = 1_000_000;
    const offer = new InstallOffer(storage, false, () => now);
    offer.listen(target as unknown as Window);
    offer.screenOpened();
    const event = promptEvent();
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(offer.shows.value).toBe(false);
    offer.screenOpened();
    expect(offer.shows.value).toBe(true);
    offer.dismiss();
    expect(offer.shows.value).toBe(false);
    expect(storage.get(DISMISSED_KEY)).toBe(now);

    now += 31 * 24 * 60 * 60 * 1000;
    const later = new InstallOffer(storage, false, () => now);
    later.listen(target as unknown as Window);
    later.screenOpened();
    later.screenOpened();
    target.dispatchEvent(promptEvent());
    expect(later.shows.value).toBe(true);
  });

  it("hands the tap to the browser's own dialogue, once", () => {
    const target = new EventTarget();
    const offer = new InstallOffer(jsonStore(), false);
    offer.listen(target as unknown as Window);
    const event = promptEvent();
    target.dispatchEvent(event);
    offer.screenOpened();
    offer.screenOpened();
    offer.install();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(offer.shows.value).toBe(false);
  });

  it('never listens in the packaged app', () => {
    const target = new EventTarget();
    const offer = new InstallOffer(jsonStore(), true);
    offer.listen(target as unknown as Window);
    const event = promptEvent();
    target.dispatchEvent(event);
    offer.screenOpened();
    offer.screenOpened();
    expect(event.defaultPrevented).toBe(false);
    expect(offer.shows.value).toBe(false);
  });
});
