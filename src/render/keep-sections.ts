// A reload usually brings the page design it replaces. Sections whose records did not
// change keep their objects, so the renderer can skip them; nothing changed keeps the list.
import type { Section } from '../model/page-design';

/** `next`, with each section equal in content to the one at its place in `previous` kept. */
export function keepUnchanged(previous: readonly Section[], next: Section[]): Section[] {
  let same = previous.length === next.length;
  const kept = next.map((section, i) => {
    const old = previous[i];
    if (old !== undefined && JSON.stringify(old) === JSON.stringify(section)) return old;
    same = false;
    return section;
  });
  return same ? (previous as Section[]) : kept;
}
