// The findings of one check of a site folder, and its files as the check loads them: read,
// parsed and held to their schema, with the place of each value for later findings.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type JsonSyntaxError,
  type Place,
  parseJson,
  readablePath,
  valuePlaces,
} from './json-positions';
import { validator } from './schema-files';
import { schemaFindings } from './schema-findings';
import type { Finding } from './site-finding';

export interface Loaded {
  file: string;
  data: unknown;
  places: Map<string, Place>;
}

export class Check {
  readonly findings: Finding[] = [];

  constructor(readonly folder: string) {}

  add(level: Finding['level'], doc: Loaded | string, pointer: string, message: string) {
    const file = typeof doc === 'string' ? doc : doc.file;
    const place = typeof doc === 'string' ? undefined : doc.places.get(pointer);
    this.findings.push({ level, file, path: readablePath(pointer), place, message });
  }

  /** Reads, parses and validates one file; undefined when it is missing or no JSON. */
  load(file: string, schemaFile: string, required: boolean): Loaded | undefined {
    const path = join(this.folder, file);
    if (!existsSync(path)) {
      if (required) this.add('error', file, '', 'the file is missing');
      return undefined;
    }
    const text = readFileSync(path, 'utf8');
    let data: unknown;
    try {
      data = parseJson(text);
    } catch (error) {
      const { place, message } = error as JsonSyntaxError;
      this.findings.push({
        level: 'error',
        file,
        path: '',
        place,
        message: `not JSON: ${message}`,
      });
      return undefined;
    }
    const places = valuePlaces(text);
    const validate = validator(schemaFile);
    if (!validate(data)) this.findings.push(...schemaFindings(validate.errors ?? [], file, places));
    return { file, data, places };
  }
}
