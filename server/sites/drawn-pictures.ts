// Demo pictures drawn from generated SVG (gradients, simple shapes, a label).
import { join } from 'node:path';
import sharp from 'sharp';
import { writeAtomic } from '../pictures/picture-files';
import type { PictureSpec } from './site-types';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function shapeSvg(spec: PictureSpec): string {
  const { width: w, height: h } = spec;
  const m = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2;
  switch (spec.shape) {
    case 'circle':
      return `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${m * 0.45}" fill="#fff" opacity="0.25"/>
        <circle cx="${w * 0.15}" cy="${h * 0.85}" r="${m * 0.3}" fill="#fff" opacity="0.18"/>`;
    case 'rings':
      return [0.45, 0.33, 0.21]
        .map(
          (r) =>
            `<circle cx="${cx}" cy="${cy}" r="${m * r}" fill="none" stroke="#fff" stroke-width="${m * 0.04}" opacity="0.35"/>`,
        )
        .join('');
    case 'leaf':
      return `<ellipse cx="${cx}" cy="${cy}" rx="${m * 0.42}" ry="${m * 0.2}" fill="#fff" opacity="0.3" transform="rotate(-35 ${cx} ${cy})"/>
        <line x1="${cx - m * 0.32}" y1="${cy + m * 0.22}" x2="${cx + m * 0.32}" y2="${cy - m * 0.22}" stroke="#fff" stroke-width="${m * 0.02}" opacity="0.5"/>`;
    case 'cup':
      return `<rect x="${cx - m * 0.25}" y="${cy - m * 0.2}" width="${m * 0.4}" height="${m * 0.38}" rx="${m * 0.06}" fill="#fff" opacity="0.35"/>
        <circle cx="${cx + m * 0.2}" cy="${cy}" r="${m * 0.1}" fill="none" stroke="#fff" stroke-width="${m * 0.04}" opacity="0.35"/>`;
    case 'stripes': {
      const step = Math.max(8, m / 6);
      const lines: string[] = [];
      for (let x = -h; x < w; x += step * 2) {
        lines.push(
          `<polygon points="${x},${h} ${x + step},${h} ${x + step + h},0 ${x + h},0" fill="#fff" opacity="0.15"/>`,
        );
      }
      return lines.join('');
    }
    case 'dots': {
      const step = Math.max(10, m / 5);
      const dots: string[] = [];
      for (let y = step / 2; y < h; y += step) {
        for (let x = step / 2; x < w; x += step) {
          dots.push(`<circle cx="${x}" cy="${y}" r="${step * 0.18}" fill="#fff" opacity="0.25"/>`);
        }
      }
      return dots.join('');
    }
  }
}

// Advance widths of the bold label font in em, on the wide side, so that a label sized by
// them never runs past the picture's edges (DejaVu Sans Bold, or a fallback of its kind).
function charWidth(c: string): number {
  if (c === ' ') return 0.38;
  if (c === '-' || c === '.') return 0.45;
  if (c === 'W' || c === 'M') return 1.05;
  if (/[A-Z]/.test(c)) return 0.8;
  if (/[0-9]/.test(c)) return 0.72;
  if (/[a-z]/.test(c)) return 0.7;
  return 1.05;
}

/** Width of a label in em. */
export function labelEm(label: string): number {
  let em = 0;
  for (const c of label) em += charWidth(c);
  return em;
}

/**
 * The label's size: large, but within 84 % of the picture's centre square (which every cropped
 * use of it keeps: square thumbnails of wide pictures) and 22 % of the height.
 */
export function labelFontSize(spec: Pick<PictureSpec, 'width' | 'height' | 'label'>): number {
  const side = Math.min(spec.width, spec.height);
  const fit = (side * 0.84) / Math.max(1, labelEm(spec.label));
  return Math.max(6, Math.min(spec.height * 0.22, fit));
}

export function pictureSvg(spec: PictureSpec): string {
  const { width: w, height: h } = spec;
  const fontSize = labelFontSize(spec);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${shapeSvg(spec)}
  <text x="${w / 2}" y="${h / 2}" dy="0.35em" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-weight="bold" font-size="${fontSize.toFixed(1)}" fill="#fff" text-anchor="middle"
    opacity="0.92">${escapeXml(spec.label)}</text>
</svg>`;
}

export async function drawPictures(specs: PictureSpec[], imageDir: string): Promise<void> {
  const queue = [...specs];
  const worker = async () => {
    for (let spec = queue.shift(); spec; spec = queue.shift()) {
      const png = await sharp(Buffer.from(pictureSvg(spec)))
        .png({ compressionLevel: 9, palette: true })
        .toBuffer();
      writeAtomic(join(imageDir, spec.path), png);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}
