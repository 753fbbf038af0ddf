// The table of widget kinds and their fields that demo/README.md carries, made from the schema.
import { STYLE_FIELDS as STYLE_RECORD_FIELDS } from '../src/render/style';
import { markdownTable } from './markdown-table';
import { FIELDS, type Schema, type SiteSchemas } from './schema-fields';

/** The widget lists of a section with the type of their widgets, in drawing order. */
const WIDGET_KINDS: Array<[list: string, kind: string]> = [
  ['buttonList', 'button'],
  ['picList', 'picture'],
  ['titleList', 'title'],
  ['textList', 'text'],
  ['videoList', 'video'],
  ['msgList', 'message form'],
  ['searchList', 'search bar'],
  ['cubeList', 'picture cube'],
  ['mapList', 'map'],
  ['swiperList', 'carousel'],
  ['articleList', 'article list'],
  ['shopList', 'goods list'],
];

// The style record's fields, in the order the schema knows them.
const STYLE_FIELDS = Object.keys(FIELDS).filter((name) =>
  (STYLE_RECORD_FIELDS as readonly string[]).includes(name),
);

const REF_WORDS: Record<string, string> = { Colour: 'colour', NumericText: 'numeric text' };

function typeText(schema: Schema, definitions: Record<string, Schema>): string {
  if (typeof schema.$ref === 'string') {
    const name = schema.$ref.replace('#/definitions/', '');
    return REF_WORDS[name] ?? name;
  }
  if (schema.enum) return (schema.enum as unknown[]).map((v) => JSON.stringify(v)).join(' / ');
  if (schema.anyOf) {
    return (schema.anyOf as Schema[]).map((part) => typeText(part, definitions)).join(' or ');
  }
  if (schema.type === 'array') {
    let items = schema.items as Schema;
    if (typeof items.$ref === 'string' && !REF_WORDS[items.$ref.replace('#/definitions/', '')]) {
      items = definitions[items.$ref.replace('#/definitions/', '')];
    }
    if (items.type !== 'object') return `list of ${typeText(items, definitions)}`;
    return `list of { ${fieldList(items, definitions, false)} }`;
  }
  const range =
    schema.minimum !== undefined && schema.maximum !== undefined
      ? ` ${schema.minimum} to ${schema.maximum}`
      : schema.minimum !== undefined
        ? ` from ${schema.minimum}`
        : '';
  return `${String(schema.type ?? 'any')}${range}`;
}

function fieldList(schema: Schema, definitions: Record<string, Schema>, skipStyles = true): string {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const names = Object.keys(properties);
  // A nested record that takes the whole style record is told as such.
  const allStyles = STYLE_FIELDS.every((name) => names.includes(name));
  const shown = names.filter((name) => !((skipStyles || allStyles) && STYLE_FIELDS.includes(name)));
  const fields = shown.map((name) => `\`${name}\`: ${typeText(properties[name], definitions)}`);
  return [...(allStyles && !skipStyles ? ['the style fields'] : []), ...fields].join('; ');
}

/** The table of widget kinds and their fields, for demo/README.md. */
export function widgetTable({ definitions }: SiteSchemas): string {
  const section = definitions.Section.properties as Record<string, Schema>;
  const rows = WIDGET_KINDS.map(([list, kind]) => {
    const items = (section[list] as Schema).items as Schema;
    const name = String(items.$ref).replace('#/definitions/', '');
    const widget = definitions[name];
    const properties = Object.keys((widget.properties ?? {}) as Record<string, Schema>);
    const styles = properties.filter((field) => STYLE_FIELDS.includes(field));
    const own = fieldList(widget, definitions) || '—';
    const styleText =
      styles.length === STYLE_FIELDS.length
        ? 'all'
        : styles.length
          ? styles.map((s) => `\`${s}\``).join(' ')
          : '—';
    return [`\`${list}\``, kind, own.replace(/\|/g, '\\|'), styleText];
  });
  const styleRows = STYLE_FIELDS.map((name) => {
    const { description, minimum, maximum } = FIELDS[name];
    const range =
      minimum !== undefined && maximum !== undefined
        ? ` (${minimum} to ${maximum})`
        : minimum !== undefined
          ? ` (from ${minimum})`
          : '';
    return [`\`${name}\``, `${description}${range}`];
  });
  return [
    ...markdownTable([['List', 'Widget', 'Its own fields', 'Style fields it takes'], ...rows]),
    '',
    'Style fields (numbers may be written as numbers or as texts of digits, such as `"14"`):',
    '',
    ...markdownTable([['Field', 'Meaning'], ...styleRows]),
    '',
  ].join('\n');
}

export const TABLE_START = '<!-- widget fields: made by npm run schema, do not edit -->';
export const TABLE_END = '<!-- end of widget fields -->';

/** The README with its widget table replaced (or added at its end). */
export function withWidgetTable(readme: string, table: string): string {
  const block = `${TABLE_START}\n\n${table}\n${TABLE_END}`;
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end === -1) return `${readme.trimEnd()}\n\n${block}\n`;
  return readme.slice(0, start) + block + readme.slice(end + TABLE_END.length);
}
