// `npm run schema`: writes the site folder's JSON Schema to schema/ and the widget table of
// demo/README.md, both made from the types (scripts/site-schema.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { siteSchemas, widgetTable, withWidgetTable } from './site-schema';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function schemaText(schema: unknown): string {
  return `${JSON.stringify(schema, null, 2)}\n`;
}

const schemas = siteSchemas();
mkdirSync(join(ROOT, 'schema'), { recursive: true });
for (const [file, schema] of Object.entries(schemas.files)) {
  writeFileSync(join(ROOT, 'schema', file), schemaText(schema));
}
const readme = join(ROOT, 'demo', 'README.md');
writeFileSync(readme, withWidgetTable(readFileSync(readme, 'utf8'), widgetTable(schemas)));
console.log(
  `Wrote ${Object.keys(schemas.files).length} schemas to schema/ and the widget table of demo/README.md`,
);
