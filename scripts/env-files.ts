// The settings files that Vite reads for a mode, and the lines of them that do not say what
// their writer meant: `KEY=` with nothing after it, or a value cut at an unquoted `#` (an env
// file's comment mark), as `VITE_THEME_COLOR=#b5651d` is read as empty.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface EnvLineProblem {
  file: string;
  line: number;
  key: string;
  message: string;
}

/** The files Vite loads for a mode, lowest priority first. */
export function envFiles(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

const LINE = /^\s*(?:export\s+)?([\w.-]+)\s*=(.*)$/;

/** The problems of one env file's text. */
export function envProblems(file: string, text: string): EnvLineProblem[] {
  const problems: EnvLineProblem[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const match = LINE.exec(raw);
    if (!match) return;
    const [, key, rest] = match;
    const value = rest.trim();
    const line = index + 1;
    if (/^(['"`]).*\1$/.test(value)) return;
    const hash = value.indexOf('#');
    if (value === '' || hash === 0) {
      problems.push({
        file,
        line,
        key,
        message:
          hash === 0
            ? `${key} is read as empty: an unquoted # starts a comment; write ${key}="${value.split(/\s+#/)[0]}"`
            : `${key} is empty; give it a value or remove the line`,
      });
      return;
    }
    // A # right after other characters is no comment the writer meant: it cuts the value.
    if (hash > 0 && !/\s/.test(value[hash - 1])) {
      problems.push({
        file,
        line,
        key,
        message: `${key} is cut to "${value.slice(0, hash).trim()}" at an unquoted #; write ${key}="${value.split(/\s+#/)[0]}"`,
      });
    }
  });
  return problems;
}

/** The problems of the env files of a mode in a folder. */
export function checkEnvFiles(root: string, mode: string): EnvLineProblem[] {
  return envFiles(mode)
    .filter((file) => existsSync(join(root, file)))
    .flatMap((file) => envProblems(file, readFileSync(join(root, file), 'utf8')));
}
