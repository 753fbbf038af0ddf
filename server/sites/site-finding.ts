// One mistake the site folder check found, and how it is printed.
import type { Place } from './json-positions';

export interface Finding {
  level: 'error' | 'warning';
  /** The file, relative to the folder checked. */
  file: string;
  /** JSON path inside it ("pages1[3].shopList[0].shopLists[1].id"), "" for the whole file. */
  path: string;
  place?: Place;
  message: string;
}

/** One finding as a line: `pages/1.json:12:7 pages1[3].shopList: ...`. */
export function findingLine(finding: Finding): string {
  const place = finding.place ? `:${finding.place.line}:${finding.place.column}` : '';
  const path = finding.path ? ` ${finding.path}:` : '';
  return `${finding.level}: ${finding.file}${place}${path} ${finding.message}`;
}
