// Sections the server drew into the start page, offered to the app's own drawing of the same
// page: the section list that draws that page takes each drawn section's element over (moved
// into the app's page in the task that shows it, never drawn twice), and says so once its
// first drawing is in.

interface Offer {
  /** The drawn page's section boxes in order: drawn sections and the slots of the others. */
  boxes: Element[];
  /** The list that took the offer: its scheduler, the list's identity. */
  owner: object | undefined;
  taken: () => void;
}

let offer: Offer | undefined;

/** Offers the drawn boxes; `taken` runs in the task in which a list has taken them over. */
export function offerDrawnSections(boxes: Element[], taken: () => void): void {
  offer = { boxes, owner: undefined, taken };
}

/** The offer is no longer open (the app draws another screen first). */
export function withdrawDrawnSections(): void {
  offer = undefined;
}

export function drawnSectionsOffered(): boolean {
  return offer !== undefined && offer.owner === undefined;
}

/**
 * A list's first drawing of `count` sections takes the offer when the drawn page has as many;
 * answers which places the server drew (the list draws those at once), or undefined.
 */
export function claimDrawnSections(owner: object, count: number): boolean[] | undefined {
  if (!offer || offer.owner !== undefined || offer.boxes.length !== count || count === 0) {
    return undefined;
  }
  offer.owner = owner;
  return offer.boxes.map((box) => box.classList.contains('sec'));
}

/** The drawn element of the section at `index`, for the list that took the offer. */
export function drawnSection(owner: object, index: number): Element | undefined {
  if (!offer || offer.owner !== owner) return undefined;
  const box = offer.boxes[index];
  return box?.classList.contains('sec') ? box : undefined;
}

/** The list's first drawing is in the page: the drawn screen has been taken over. */
export function drawnSectionsTaken(owner: object): void {
  if (!offer || offer.owner !== owner) return;
  const { taken } = offer;
  offer = undefined;
  taken();
}
