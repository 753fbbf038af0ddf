// The ranges of fields that may hold a number or a text that reads as one: the page schema
// bounds the number, but a pattern cannot bound the text, so the check does.
import { isRecord, type Json, walk } from './json-values';
import { readSchema } from './schema-files';

export interface Range {
  minimum?: number;
  maximum?: number;
}

let textRanges: Map<string, Range> | undefined;

/** The number branch of a field that also takes a numeric text, when it is bounded. */
function boundedNumberOf(field: unknown): Json | undefined {
  const parts = isRecord(field) && Array.isArray(field.anyOf) ? field.anyOf : [];
  const takesText = parts.some((p) => isRecord(p) && p.$ref === '#/definitions/NumericText');
  const number = parts.find(
    (p): p is Json => isRecord(p) && p.type === 'number' && ('minimum' in p || 'maximum' in p),
  );
  return takesText ? number : undefined;
}

/** The ranges by field name, as the page schema gives them. */
export function rangesOfNumericTexts(): Map<string, Range> {
  if (textRanges) return textRanges;
  textRanges = new Map();
  const schema = readSchema('page.schema.json') as { definitions: Record<string, Json> };
  for (const definition of Object.values(schema.definitions)) {
    for (const [node] of walk(definition)) {
      if (!isRecord(node) || !isRecord(node.properties)) continue;
      for (const [name, field] of Object.entries(node.properties)) {
        const number = boundedNumberOf(field);
        if (number) {
          textRanges.set(name, {
            minimum: number.minimum as number,
            maximum: number.maximum as number,
          });
        }
      }
    }
  }
  return textRanges;
}

export function outOfRange(value: number, { minimum, maximum }: Range): boolean {
  return (minimum !== undefined && value < minimum) || (maximum !== undefined && value > maximum);
}

export function rangeWords({ minimum, maximum }: Range): string {
  if (minimum !== undefined && maximum !== undefined) return `from ${minimum} to ${maximum}`;
  return minimum !== undefined ? `at least ${minimum}` : `at most ${maximum}`;
}
