// TypeScript types to JSON Schema, read with the compiler from the sources that the app and
// the server read a site with; each field narrowed by what the app reads from its name.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import {
  COLOUR_FIELDS,
  FIELDS,
  OPEN_KINDS,
  PICTURE_FIELDS,
  PICTURE_TEXT,
  type Schema,
  WHOLE_NUMBERS,
} from './schema-fields';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = {
  model: join(ROOT, 'src/model/page-design.ts'),
  contract: join(ROOT, 'contract/app-server.ts'),
  site: join(ROOT, 'server/sites/site-types.ts'),
};

/** One type of a field narrowed by its name: colours, pictures, numbers as texts, ranges. */
function narrowed(name: string, part: Schema, takesNumbers: boolean): Schema {
  const range = FIELDS[name];
  if (part.type === 'string' && COLOUR_FIELDS.includes(name)) {
    return { $ref: '#/definitions/Colour' };
  }
  if (part.type === 'string' && PICTURE_FIELDS.includes(name)) {
    return { ...part, pattern: PICTURE_TEXT };
  }
  if (part.type === 'string' && name !== 'link' && takesNumbers) {
    // A text where a number may stand: it must read as one.
    return { $ref: '#/definitions/NumericText' };
  }
  if (part.type === 'number' && WHOLE_NUMBERS[name]) {
    return { type: 'integer', ...WHOLE_NUMBERS[name] };
  }
  if (part.type === 'number' || part.type === 'integer') {
    return {
      ...part,
      ...(range?.minimum !== undefined ? { minimum: range.minimum } : {}),
      ...(range?.maximum !== undefined ? { maximum: range.maximum } : {}),
    };
  }
  return part;
}

export class Converter {
  readonly definitions: Record<string, Schema> = {};
  private readonly checker: ts.TypeChecker;
  private readonly files: Map<string, ts.SourceFile>;

  constructor() {
    const program = ts.createProgram(Object.values(SOURCES), {
      strict: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: true,
      noEmit: true,
    });
    this.checker = program.getTypeChecker();
    this.files = new Map(
      Object.values(SOURCES).map((file) => {
        const source = program.getSourceFile(file);
        if (!source) throw new Error(`cannot read ${file}`);
        return [file, source];
      }),
    );
  }

  /** The declared type of an interface or type alias of one of the sources. */
  declared(file: keyof typeof SOURCES, name: string): ts.Type {
    const source = this.files.get(SOURCES[file]);
    const symbol = source && this.checker.getSymbolAtLocation(source)?.exports?.get(name as never);
    const declaration = symbol?.declarations?.[0];
    if (!symbol || !declaration) throw new Error(`${name} is not exported by ${SOURCES[file]}`);
    return this.checker.getDeclaredTypeOfSymbol(symbol);
  }

  /** A named object type as a definition, its properties converted (all optional if asked). */
  define(name: string, type: ts.Type, required: 'declared' | string[] = 'declared'): Schema {
    const ref = { $ref: `#/definitions/${name}` };
    if (this.definitions[name]) return ref;
    this.definitions[name] = {};
    this.definitions[name] = this.object(type, required);
    return ref;
  }

  object(type: ts.Type, required: 'declared' | string[] = 'declared'): Schema {
    const properties: Record<string, Schema> = {};
    const needed: string[] = [];
    for (const property of this.checker.getPropertiesOfType(type)) {
      const declaration = property.valueDeclaration ?? property.declarations?.[0];
      if (!declaration) continue;
      const propertyType = this.checker.getTypeOfSymbolAtLocation(property, declaration);
      const schema = this.field(property.name, propertyType);
      const doc = ts.displayPartsToString(property.getDocumentationComment(this.checker)).trim();
      const description = doc || FIELDS[property.name]?.description;
      properties[property.name] = description ? { description, ...schema } : schema;
      const optional = (property.flags & ts.SymbolFlags.Optional) !== 0;
      if (required === 'declared' ? !optional : required.includes(property.name)) {
        needed.push(property.name);
      }
    }
    return {
      type: 'object',
      properties,
      ...(needed.length ? { required: needed } : {}),
      additionalProperties: false,
    };
  }

  /** A property's schema: its type, narrowed by what the app reads from a field of its name. */
  field(name: string, type: ts.Type): Schema {
    if (name === 'openT') return { enum: OPEN_KINDS };
    const schema = this.type(type);
    const takesNumbers =
      Array.isArray(schema.anyOf) && (schema.anyOf as Schema[]).some((p) => p.type === 'number');
    if (Array.isArray(schema.anyOf)) {
      const parts = (schema.anyOf as Schema[]).map((part) => narrowed(name, part, takesNumbers));
      return { anyOf: parts };
    }
    return narrowed(name, schema, takesNumbers);
  }

  type(type: ts.Type): Schema {
    const checker = this.checker;
    if (type.flags & ts.TypeFlags.String) return { type: 'string' };
    if (type.flags & ts.TypeFlags.Number) return { type: 'number' };
    if (type.flags & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (type.flags & ts.TypeFlags.Null) return { type: 'null' };
    if (type.flags & ts.TypeFlags.Unknown || type.flags & ts.TypeFlags.Any) return {};
    if (type.isStringLiteral() || type.isNumberLiteral()) return { const: type.value };
    if (type.isUnion()) {
      const parts = type.types.filter((part) => !(part.flags & ts.TypeFlags.Undefined));
      // true | false is how the checker spells boolean.
      const booleans = parts.filter((part) => part.flags & ts.TypeFlags.BooleanLiteral);
      const others = parts.filter((part) => !(part.flags & ts.TypeFlags.BooleanLiteral));
      const schemas = [
        ...(booleans.length === 2 ? [{ type: 'boolean' }] : booleans.map(() => ({}))),
        ...others.map((part) => this.type(part)),
      ];
      const literals = schemas.filter((s) => 'const' in s);
      if (literals.length === schemas.length) return { enum: literals.map((s) => s.const) };
      return schemas.length === 1 ? schemas[0] : { anyOf: schemas };
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference);
      return { type: 'array', items: this.type(item) };
    }
    if (type.isIntersection()) return this.object(type);
    if (type.flags & ts.TypeFlags.Object) {
      const symbol = type.aliasSymbol ?? type.getSymbol();
      const name = symbol?.getName();
      if (name && name !== '__type' && name !== '__object' && /^[A-Z]/.test(name)) {
        if (name === 'Record') return { type: 'object' };
        return this.define(name, type);
      }
      return this.object(type);
    }
    throw new Error(`no schema for the type ${checker.typeToString(type)}`);
  }
}
