// The end-of-list control's steps, free of the DOM: when to ask for more, and when to look again.

/** Handed to onInfinite; complete() says that loading has finished. */
export interface InfiniteControl {
  complete(): void;
}

export type InfiniteStatus = 'idle' | 'loading';

export interface InfiniteState {
  status: InfiniteStatus;
  /** The list changed while loading: once done, look again whether the end is still in view. */
  stale: boolean;
}

/**
 * `reached`: the end came into view. `finished`: the owner completed the load.
 * `changed`: the list above changed, so the end may have moved.
 */
export type InfiniteEvent = 'reached' | 'finished' | 'changed';

export interface InfiniteStep {
  state: InfiniteState;
  /** Ask the owner for more. */
  fire: boolean;
  /** Read the end's position anew: an end that stayed in view sends no new sighting by itself. */
  look: boolean;
}

export const INFINITE_START: InfiniteState = { status: 'idle', stale: false };

export function infiniteStep(state: InfiniteState, event: InfiniteEvent): InfiniteStep {
  const stay = { state, fire: false, look: false };
  if (state.status === 'idle') {
    if (event === 'reached') {
      return { state: { status: 'loading', stale: false }, fire: true, look: false };
    }
    if (event === 'changed') return { ...stay, look: true };
    return stay;
  }
  if (event === 'changed') return { ...stay, state: { status: 'loading', stale: true } };
  if (event === 'finished') return { state: INFINITE_START, fire: false, look: state.stale };
  return stay;
}
