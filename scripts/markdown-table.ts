// A Markdown table laid out as the formatter lays it out, so a written README stays as it is.

/** Columns as wide as their widest cell, as the formatter lays Markdown tables out. */
export function markdownTable(rows: string[][]): string[] {
  const width = (text: string) =>
    [...text].reduce(
      (sum, c) =>
        sum +
        (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
          c,
        )
          ? 2
          : 1),
      0,
    );
  const widths = rows[0].map((_, i) => Math.max(3, ...rows.map((row) => width(row[i]))));
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ];
}
