import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureSvg } from './drawn-pictures';
import type { PictureSpec } from './site-types';

const specs = (JSON.parse(readFileSync('demo/pictures.json', 'utf8')) as PictureSpec[]).filter(
  (spec) => spec.label,
);

async function pixels(spec: PictureSpec): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(spec)))
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Left and right ends of the columns where the label changed the picture. */
async function labelColumns(spec: PictureSpec): Promise<[number, number]> {
  const [withLabel, without] = await Promise.all([pixels(spec), pixels({ ...spec, label: '' })]);
  let left = spec.width;
  let right = -1;
  for (let i = 0; i < withLabel.length; i += 3) {
    const changed =
      Math.abs(withLabel[i] - without[i]) +
        Math.abs(withLabel[i + 1] - without[i + 1]) +
        Math.abs(withLabel[i + 2] - without[i + 2]) >
      24;
    if (!changed) continue;
    const x = (i / 3) % spec.width;
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return [left, right];
}

describe('demo pictures', () => {
  it.each(specs.map((spec) => [spec.path, spec] as const))(
    '%s: the label stays clear of the edges, also of a square cut from its centre',
    async (_path, spec) => {
      const [left, right] = await labelColumns(spec);
      expect(right).toBeGreaterThan(left);
      const side = Math.min(spec.width, spec.height);
      const square = (spec.width - side) / 2;
      const margin = side * 0.04;
      expect(left).toBeGreaterThanOrEqual(square + margin);
      expect(right).toBeLessThanOrEqual(spec.width - square - margin);
    },
  );
});
