import { describe, expect, it } from 'vitest';
import { envProblems } from './env-files';

describe('env file lines that do not say what they mean', () => {
  it.each([
    [
      'VITE_THEME_COLOR=#b5651d',
      /VITE_THEME_COLOR is read as empty: an unquoted # starts a comment; write VITE_THEME_COLOR="#b5651d"/,
    ],
    ['VITE_APP_NAME=', /VITE_APP_NAME is empty/],
    ['VITE_APP_NAME=   ', /VITE_APP_NAME is empty/],
    [
      'VITE_API_URL=https://shop.example.com/#/home',
      /cut to "https:\/\/shop.example.com\/" at an unquoted #/,
    ],
    ['export VITE_THEME_COLOR=#fff', /VITE_THEME_COLOR is read as empty/],
  ])('%s', (line, message) => {
    const problems = envProblems('.env.app', `# settings\n${line}\n`);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ file: '.env.app', line: 2 });
    expect(problems[0].message).toMatch(message);
  });

  it.each([
    'VITE_THEME_COLOR="#b5651d"',
    "VITE_THEME_COLOR='#b5651d'",
    'VITE_IS_APP=true',
    'VITE_IS_APP=true # the packaged app',
    '# VITE_THEME_COLOR=#b5651d',
    '',
  ])('%j says what it means', (line) => {
    expect(envProblems('.env', line)).toEqual([]);
  });
});
