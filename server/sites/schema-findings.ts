// The schema's complaints about a file as findings in the owner's words: what was expected,
// what was found, and a guess at a misspelt field name.
import type { ErrorObject } from 'ajv';
import { closest } from './did-you-mean';
import { type Place, readablePath } from './json-positions';
import { isRecord, shown } from './json-values';
import type { Finding } from './site-finding';

/** The words a schema's type takes, with its range for numbers. */
function typeWords(type: unknown, range: string): string {
  switch (type) {
    case 'integer':
      return `a whole number${range}`;
    case 'number':
      return `a number${range}`;
    case 'string':
      return 'a text';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    case 'null':
      return 'null';
    default:
      return 'a value';
  }
}

function refWords(ref: string): string {
  const name = ref.replace('#/definitions/', '');
  if (name === 'Colour') return 'a colour such as #8b5a2b';
  if (name === 'NumericText') return 'a text that reads as a number, such as "14"';
  return 'an object';
}

/** What a schema asks for, in words. */
function expected(schema: unknown): string {
  if (!isRecord(schema)) return 'a value';
  if (typeof schema.$ref === 'string') return refWords(schema.$ref);
  if (Array.isArray(schema.anyOf)) {
    const words = [...new Set(schema.anyOf.map(expected))];
    return [...words.filter((w) => w !== 'null'), ...words.filter((w) => w === 'null')].join(
      ' or ',
    );
  }
  if (Array.isArray(schema.enum)) return `one of ${schema.enum.map(shown).join(', ')}`;
  if (schema.const !== undefined) return shown(schema.const);
  const range =
    typeof schema.minimum === 'number' && typeof schema.maximum === 'number'
      ? ` from ${schema.minimum} to ${schema.maximum}`
      : typeof schema.minimum === 'number'
        ? ` of at least ${schema.minimum}`
        : '';
  return typeWords(schema.type, range);
}

const PATTERN_WORDS: Array<[test: RegExp, words: string]> = [
  [/^\^\(#/, 'a colour such as #8b5a2b'],
  [/^\^\\s\*\[\+-\]/, 'a text that reads as a number, such as "14"'],
  [/^\^\(\|\/img\//, 'a picture of the folder (/img/name.png) or an address (https://...)'],
  [/^\^\/img\//, 'a picture of the folder, such as /img/logo.png'],
  [/^\^\[A-Za-z0-9-\]/, 'a host name such as shop.example.com'],
  [/^\\S$/, 'a text that is not empty'],
];

function patternWords(pattern: string): string {
  return PATTERN_WORDS.find(([test]) => test.test(pattern))?.[1] ?? `a text like ${pattern}`;
}

/** Fields a schema object allows, for the message on an unknown one. */
function allowed(parentSchema: unknown): string[] {
  return isRecord(parentSchema) && isRecord(parentSchema.properties)
    ? Object.keys(parentSchema.properties).filter((name) => name !== '$schema')
    : [];
}

/** A complaint told: where it points, how grave it is, and the message. */
interface Told {
  pointer: string;
  level: Finding['level'];
  message: string;
}

/** An unknown field: an error where it is a widget list (its widgets would be lost). */
function unknownField(error: ErrorObject, name: string): Told {
  const pointer = `${error.instancePath}/${name}`;
  const known = allowed(error.parentSchema);
  const guess = closest(name, known);
  const hint = guess ? ` (did you mean "${guess}"?)` : '';
  if (known.includes('container') && known.includes('buttonList')) {
    const lists = known.filter((k) => k !== 'container').join(', ');
    return {
      pointer,
      level: 'error',
      message: `unknown widget list "${name}"${hint}: its widgets would not be drawn; the lists are ${lists}`,
    };
  }
  return { pointer, level: 'warning', message: `unknown field "${name}"${hint}, ignored` };
}

function told(error: ErrorObject): Told {
  const params = error.params as Record<string, unknown>;
  const at = (message: string): Told => ({ pointer: error.instancePath, level: 'error', message });
  switch (error.keyword) {
    case 'additionalProperties':
      return unknownField(error, String(params.additionalProperty));
    case 'required':
      return {
        pointer: `${error.instancePath}/${String(params.missingProperty)}`,
        level: 'error',
        message: `"${String(params.missingProperty)}" is missing`,
      };
    case 'pattern':
      return at(`must be ${patternWords(String(params.pattern))}, not ${shown(error.data)}`);
    case 'anyOf':
    case 'type':
    case 'enum':
    case 'const':
    case 'minimum':
    case 'maximum':
      return at(`must be ${expected(error.parentSchema)}, not ${shown(error.data)}`);
    case 'maxItems':
      return at(
        `holds at most ${String(params.limit)} entries, not ${(error.data as unknown[]).length}`,
      );
    default:
      return at(error.message ?? 'is not as expected');
  }
}

/**
 * A value that matches no branch of an anyOf is told once, by the anyOf; where a branch found
 * mistakes deeper inside the value (an object's fields), those tell it better.
 */
function coveredBy(errors: ErrorObject[]): (error: ErrorObject) => boolean {
  const anyOfPaths = new Set(
    errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath),
  );
  const deeper = (path: string) => errors.some((e) => e.instancePath.startsWith(`${path}/`));
  return (e) =>
    e.keyword === 'anyOf'
      ? deeper(e.instancePath)
      : anyOfPaths.has(e.instancePath) && !deeper(e.instancePath);
}

/** Findings from the schema's complaints: one per place, the most telling one. */
export function schemaFindings(
  errors: ErrorObject[],
  file: string,
  places: Map<string, Place>,
): Finding[] {
  const covered = coveredBy(errors);
  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const error of errors) {
    if (covered(error) || error.keyword === 'if') continue;
    const { pointer, level, message } = told(error);
    const key = `${pointer} ${message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    findings.push({
      level,
      file,
      path: readablePath(pointer),
      place: places.get(pointer) ?? places.get(error.instancePath),
      message,
    });
  }
  return findings;
}
