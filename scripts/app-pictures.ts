// The icon and splash sources of an app, drawn from the site's logo or its monogram.
import sharp from 'sharp';
import { monogramCharacter, monogramSvg } from '../server/sites/icons';
import type { SiteLook } from './app-site';

const ICON_SOURCE = 1024;
const SPLASH_SOURCE = 2732;

/** The mark alone, as big as `size`: the logo, or the monogram's character without its ground. */
async function mark(site: SiteLook, size: number, ground: string): Promise<Buffer> {
  if (site.logo) {
    return sharp(site.logo)
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  }
  const character = monogramCharacter(site.name, site.domain);
  return sharp(Buffer.from(monogramSvg(character, ground, size, true, false)))
    .png()
    .toBuffer();
}

function square(size: number, colour: string, layers: Array<{ input: Buffer }>) {
  return sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .composite(layers.map((layer) => ({ ...layer, gravity: 'centre' })))
    .png()
    .toBuffer();
}

/**
 * The sources @capacitor/assets takes (its "custom mode"): a square icon, the two layers of
 * Android's adaptive icon (the mark inside the middle two thirds), and light and dark splashes.
 * A logo sits on white (its own colours), a monogram on the header colour.
 */
export async function sourcePictures(site: SiteLook): Promise<Record<string, Buffer>> {
  const iconGround = site.logo ? '#ffffff' : site.theme;
  const splashSide = Math.round(SPLASH_SOURCE * 0.22);
  // On the splash a monogram keeps its rounded ground in the header colour.
  const splashMark = site.logo
    ? await mark(site, splashSide, site.background)
    : await sharp(
        Buffer.from(
          monogramSvg(monogramCharacter(site.name, site.domain), site.theme, splashSide, false),
        ),
      )
        .png()
        .toBuffer();
  return {
    'icon-only.png': await square(ICON_SOURCE, iconGround, [
      { input: await mark(site, Math.round(ICON_SOURCE * (site.logo ? 0.8 : 1)), iconGround) },
    ]),
    'icon-foreground.png': await square(ICON_SOURCE, '#00000000', [
      { input: await mark(site, Math.round(ICON_SOURCE * (site.logo ? 0.55 : 0.75)), iconGround) },
    ]),
    'icon-background.png': await square(ICON_SOURCE, iconGround, []),
    'splash.png': await square(SPLASH_SOURCE, site.background, [{ input: splashMark }]),
    'splash-dark.png': await square(SPLASH_SOURCE, '#111111', [{ input: splashMark }]),
  };
}
