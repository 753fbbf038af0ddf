// The shipped JSON Schemas of a site folder (schema/), read and compiled once.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ValidateFunction } from 'ajv';

const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'schema');

let ajv: Ajv | undefined;
const validators = new Map<string, ValidateFunction>();

export function readSchema(schemaFile: string): unknown {
  return JSON.parse(readFileSync(join(SCHEMA_DIR, schemaFile), 'utf8'));
}

export function validator(schemaFile: string): ValidateFunction {
  let validate = validators.get(schemaFile);
  if (!validate) {
    ajv ??= new Ajv({ allErrors: true, strict: false, verbose: true });
    validate = ajv.compile(readSchema(schemaFile) as object);
    validators.set(schemaFile, validate);
  }
  return validate;
}
