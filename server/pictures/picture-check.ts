// Pictures judged by their content, not their names: sharp picks its decoder by the bytes, so a
// file named .png may hold an AVIF, a TIFF or an SVG, each far costlier to decode than its name
// says. The import refuses such files, and the store checks each before it resizes it.
import { closeSync, openSync, readSync, rmSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { ImageOptions } from '../../contract/picture-query';
import { decodedBytes } from './decode-cost';
import { fileType } from './file-types';

export interface PictureRules {
  /** Formats allowed beyond JPEG, PNG, WebP and GIF (PICTURE_EXTRA_FORMATS). */
  extraFormats: readonly string[];
  /** Pictures of more pixels (width x height) are not resized. */
  maxPixels: number;
  /**
   * The most bytes one resize may be counted to hold, even alone (1.25 times the resizes' memory
   * budget): a 7000 x 7000 AVIF holds about 900 MB while it decodes.
   */
  maxDecodedBytes?: number;
}

/** The smallest resize of a picture: what any resize of it holds at least. */
const SMALLEST: ImageOptions = { mode: 'lfit', width: 20, height: 20 };

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1024 / 1024).toLocaleString('en')} MB`;

/** Why a resize counted at `bytes` is not run, or undefined when it may run. */
export function overMemory(bytes: number, rules: PictureRules): string | undefined {
  if (rules.maxDecodedBytes === undefined || bytes <= rules.maxDecodedBytes) return undefined;
  return `takes about ${megabytes(bytes)} to decode, over the ${megabytes(rules.maxDecodedBytes)} a resize may take`;
}

/**
 * The longest side decoded. Decoding costs by the row as well as by the pixel: a PNG of
 * 1 x 40,000,000 is within the pixel limit but took 5 s to decode. JPEG and GIF hold no more.
 */
export const MAX_DECODED_SIDE = 65_535;

export type PictureProblem = 'wrong-kind' | 'damaged' | 'too-large';

export type Verdict =
  | { ok: true; meta: Metadata }
  | {
      ok: false;
      problem: PictureProblem;
      /** What the file holds, as a person would say it ("an AVIF picture"). */
      holds: string;
      /** Why, without the file's name: "holds an AVIF picture, not the PNG its name says". */
      reason: string;
      /** The reason with the file's base name in front. */
      message: string;
    };

/** What the first bytes of a file are, by the signatures of the formats libvips can load. */
interface Kind {
  /** The format name sharp reports for it; '' for what the store never decodes. */
  decoded: string;
  holds: string;
}

const ascii = (head: Buffer, at: number, length: number) =>
  head.subarray(at, at + length).toString('latin1');

/** The brands of an ISO media file (HEIF, AVIF): its major brand and the compatible ones. */
function brands(head: Buffer): string[] {
  const size = head.length >= 8 ? head.readUInt32BE(0) : 0;
  const found = [ascii(head, 8, 4)];
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) found.push(ascii(head, at, 4));
  return found;
}

/** The kind a file's first bytes (up to 4 KB) show. */
export function sniff(head: Buffer): Kind {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return { decoded: 'jpeg', holds: 'a JPEG picture' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { decoded: 'png', holds: 'a PNG picture' };
  }
  if (/^GIF8[79]a/.test(ascii(head, 0, 6))) return { decoded: 'gif', holds: 'a GIF picture' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return { decoded: 'webp', holds: 'a WebP picture' };
  }
  if (ascii(head, 4, 4) === 'ftyp') {
    const all = brands(head);
    if (all.some((brand) => brand === 'avif' || brand === 'avis')) {
      return { decoded: 'heif', holds: 'an AVIF picture' };
    }
    if (all.some((brand) => /^(hei[cxms]|hev[cxms]|mif1|msf1)$/.test(brand))) {
      return { decoded: 'heif-hevc', holds: 'a HEIC picture' };
    }
    return { decoded: '', holds: 'an ISO media file (a video?)' };
  }
  if (['II*\0', 'MM\0*', 'II+\0', 'MM\0+'].includes(ascii(head, 0, 4))) {
    return { decoded: 'tiff', holds: 'a TIFF picture' };
  }
  if (starts(0x1f, 0x8b)) return { decoded: '', holds: 'gzip data (a compressed SVG?)' };
  const text = head.toString('utf8');
  if (/<svg[\s>]/i.test(text)) return { decoded: '', holds: 'an SVG drawing' };
  const other: Array<[RegExp | number[], string]> = [
    [/^%PDF/, 'a PDF document'],
    [/^BM/, 'a BMP picture'],
    [/^8BPS/, 'a Photoshop document'],
    [[0xff, 0x0a], 'a JPEG XL picture'],
    [[0x00, 0x00, 0x00, 0x0c, 0x4a, 0x58, 0x4c, 0x20], 'a JPEG XL picture'],
    [[0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20], 'a JPEG 2000 picture'],
    [[0x08, 0xf2, 0xa6, 0xb6], 'a libvips image'],
    [[0xb6, 0xa6, 0xf2, 0x08], 'a libvips image'],
    [/^P[1-7]\s/, 'a PPM/PGM picture'],
    [/^SIMPLE {2}=/, 'a FITS image'],
    [[0x76, 0x2f, 0x31, 0x01], 'an OpenEXR image'],
    [/^#\?(RADIANCE|RGBE)/, 'a Radiance HDR image'],
    [/^(<\?xml|<!DOCTYPE|<html)/i, 'an XML or HTML document'],
  ];
  for (const [signature, holds] of other) {
    const hit = Array.isArray(signature)
      ? starts(...signature)
      : signature.test(ascii(head, 0, 16));
    if (hit) return { decoded: '', holds };
  }
  if (head.length === 0) return { decoded: '', holds: 'nothing (an empty file)' };
  // Text is what a mistaken upload most often is.
  const printable = [...head.subarray(0, 512)].every(
    (byte) => byte === 9 || byte === 10 || byte === 13 || (byte >= 32 && byte !== 127),
  );
  return { decoded: '', holds: printable ? 'text' : 'no picture the store knows' };
}

/**
 * Read on the main thread, like the cached copies: 4 KB usually in the page cache, where three
 * trips to libuv's worker threads would each wait behind the resizes that keep them busy.
 */
function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(4096);
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } finally {
    closeSync(fd);
  }
}

/** What a format's name is in a reason given to a person. */
const FORMAT_NAMES: Record<string, string> = {
  jpeg: 'JPEG',
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
  heif: 'AVIF',
  tiff: 'TIFF',
};

/** Faults of sharp itself (libvips messages carry no code) are faults of the file read. */
export function isDecodeFault(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === undefined;
}

const refusal = (
  problem: PictureProblem,
  holds: string,
  named: string,
  reason: string,
): Verdict => ({ ok: false, problem, holds, reason, message: `${named} ${reason}` });

/**
 * Reads only the file's head: its kind by its first bytes, then its header by sharp, whose
 * format must be the one its name (`name`, or the file's own) says, and its size within the
 * bounds. Files the store does not resize (videos) are not judged: undefined.
 */
export async function checkPictureHeader(
  file: string,
  rules: PictureRules,
  name: string = file,
): Promise<Verdict | undefined> {
  const type = fileType(name, rules.extraFormats);
  if (!type || type.decoded === '') return undefined;
  const named = basename(name);
  const said = `the ${FORMAT_NAMES[type.decoded]} its name says`;
  const kind = sniff(readHead(file));
  if (kind.decoded !== type.decoded) {
    return refusal('wrong-kind', kind.holds, named, `holds ${kind.holds}, not ${said}`);
  }
  let meta: Metadata;
  try {
    // Only the header is read: its sides are judged below, with a clearer reason than sharp's.
    meta = await sharp(file, { limitInputPixels: false }).metadata();
  } catch (error) {
    if (!isDecodeFault(error)) throw error;
    return refusal('damaged', kind.holds, named, `is damaged: ${(error as Error).message}`);
  }
  // An AVIF file name holds AV1 only: another codec in the same box is another decoder.
  const codecOk = type.decoded !== 'heif' || meta.compression === 'av1';
  if (meta.format !== type.decoded || !codecOk) {
    const holds = `${meta.format ?? 'unknown'} data`;
    return refusal('wrong-kind', holds, named, `holds ${holds}, not ${said}`);
  }
  const { width = 0, height = 0 } = meta;
  const size = `${width.toLocaleString('en')} x ${height.toLocaleString('en')}`;
  if (Math.max(width, height) > MAX_DECODED_SIDE) {
    return refusal(
      'too-large',
      kind.holds,
      named,
      `is ${size} pixels: a side over ${MAX_DECODED_SIDE.toLocaleString('en')} is not resized`,
    );
  }
  if (width * height > rules.maxPixels) {
    return refusal(
      'too-large',
      kind.holds,
      named,
      `is ${size} pixels, over the ${rules.maxPixels.toLocaleString('en')} resized`,
    );
  }
  const memory = overMemory(decodedBytes(meta, SMALLEST), rules);
  if (memory) {
    const of = FORMAT_NAMES[meta.format ?? ''] ?? meta.format;
    return refusal('too-large', kind.holds, named, `is ${size} pixels of ${of}: it ${memory}`);
  }
  return { ok: true, meta };
}

/**
 * The whole check of a picture brought by a site: its header as above, then a decode of all of
 * it (a small copy, thrown away), which finds a file cut short or with a bad checksum.
 */
export async function checkPictureFile(
  file: string,
  rules: PictureRules,
  name: string = file,
): Promise<Verdict | undefined> {
  const verdict = await checkPictureHeader(file, rules, name);
  if (!verdict?.ok) return verdict;
  try {
    await sharp(file, { limitInputPixels: rules.maxPixels })
      .resize({ width: 64, height: 64, fit: 'inside' })
      .raw()
      .toBuffer();
  } catch (error) {
    if (!isDecodeFault(error)) throw error;
    const holds = sniff(readHead(file)).holds;
    return refusal('damaged', holds, basename(name), `is damaged: ${(error as Error).message}`);
  }
  return verdict;
}

/** A picture a site brought that the store does not take, and why. */
export interface RefusedPicture {
  /** Its path in the site's picture folder. */
  file: string;
  problem: PictureProblem;
  holds: string;
  /** "holds an AVIF picture, not the PNG its name says" */
  reason: string;
}

/**
 * Checks the pictures copied into `folder` (paths relative to it) and removes those the store
 * would not resize, so that they are never stored; they are returned to be told.
 */
export async function refusePictures(
  folder: string,
  files: readonly string[],
  rules: PictureRules,
): Promise<RefusedPicture[]> {
  const refused: RefusedPicture[] = [];
  for (const file of files) {
    const path = join(folder, file);
    const verdict = await checkPictureFile(path, rules);
    if (!verdict || verdict.ok) continue;
    rmSync(path, { force: true });
    const { problem, holds, reason } = verdict;
    refused.push({ file: file.split(sep).join('/'), problem, holds, reason });
  }
  return refused;
}
