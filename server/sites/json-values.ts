// Small helpers over parsed JSON for the site folder check.

export type Json = Record<string, unknown>;

export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value as a message quotes it, cut short when long. */
export const shown = (value: unknown) => {
  const text = JSON.stringify(value);
  return text === undefined ? 'nothing' : text.length > 40 ? `${text.slice(0, 37)}...` : text;
};

/** Every value of a parsed file with its JSON pointer, objects before their fields. */
export function* walk(value: unknown, pointer = ''): Generator<[unknown, string]> {
  yield [value, pointer];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) yield* walk(value[i], `${pointer}/${i}`);
  } else if (isRecord(value)) {
    for (const [key, child] of Object.entries(value)) yield* walk(child, `${pointer}/${key}`);
  }
}
