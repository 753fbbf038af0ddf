// Pure rules of the shop widget (a list of goods): layout variant, badge and button kinds,
// price and description lines, picture addresses. No DOM.

import type { GoodsItem, GoodsWidget } from '../../../model/page-design';
import { asText, firstRecord } from '../../../model/page-design';
import { type ImageOptions, type ScaledPicture, scaledPicture } from '../../image';
import { isFlagSet } from '../../style';

const GOODS_VARIANTS = ['goods1', 'goods2', 'goods3', 'goods4', 'goods5', 'goods6'] as const;

export type GoodsVariant = (typeof GOODS_VARIANTS)[number];

/** The carousel variant; every other value draws product cards. */
export const CAROUSEL_VARIANT: GoodsVariant = 'goods3';

/** The copies of each picture of a product list. */
export const SHOP_PICTURES = {
  card: { mode: 'mfit', height: 300, width: 200 },
  slide: { mode: 'mfit', height: 110, width: 110 },
  badge: { mode: 'mfit', height: 36, width: 36 },
  button: { mode: 'mfit', height: 20, width: 50 },
} as const satisfies Record<string, ImageOptions>;

/** The known layout variant, or undefined for any other name (cards without a layout). */
export function goodsVariant(classnm: unknown): GoodsVariant | undefined {
  return GOODS_VARIANTS.find((variant) => variant === classnm);
}

/** Badge and button kinds are compared as text: the number 1 and the text "1" are one kind. */
export const kindText: (value: unknown) => string = asText;

/** Glyphs of the app's icon font. */
export const GLYPHS = {
  cart: '\ue600',
  hot: '\ue655',
  new: '\ue6c3',
  bestSeller: '\ue630',
  newCaps: '\ue673',
} as const;

const BADGE_GLYPHS: Readonly<Record<string, string>> = {
  '1': GLYPHS.hot,
  '2': GLYPHS.new,
  '3': GLYPHS.bestSeller,
  '4': GLYPHS.newCaps,
};

export type BadgeLook =
  | { kind: 'glyph'; glyph: string }
  /** No picture when the address is not one of the image store: the badge keeps its place. */
  | { kind: 'picture'; picture: ScaledPicture | undefined }
  | { kind: 'empty' };

/** What the hot badge shows, or undefined when the widget draws none. */
export function hotBadge(widget: GoodsWidget, imageFormat: string): BadgeLook | undefined {
  const hot = firstRecord(widget.hot);
  if (!isFlagSet(hot.showhot)) return undefined;
  const kind = kindText(hot.hottype);
  if (Object.hasOwn(BADGE_GLYPHS, kind)) return { kind: 'glyph', glyph: BADGE_GLYPHS[kind]! };
  if (kind === '5') {
    return {
      kind: 'picture',
      picture: scaledPicture(hot.hoturl, SHOP_PICTURES.badge, imageFormat, true),
    };
  }
  return { kind: 'empty' };
}

/** The text buttons: filled with 2 px corners, filled and fully rounded, outlined, and the fallback. */
export type TextButtonForm = 'filled' | 'rounded' | 'outline' | 'fallback';

export type ButtonLook =
  | { kind: 'cart' }
  | { kind: 'text'; form: TextButtonForm }
  | { kind: 'picture'; picture: ScaledPicture | undefined };

const TEXT_FORMS: Readonly<Record<string, TextButtonForm>> = {
  '2': 'filled',
  '3': 'rounded',
  '4': 'outline',
};

/** What the buy button shows, or undefined when the widget draws none. */
export function buyButton(widget: GoodsWidget, imageFormat: string): ButtonLook | undefined {
  const btn = firstRecord(widget.btn);
  if (!isFlagSet(btn.showbtn)) return undefined;
  const kind = kindText(btn.btntype);
  if (kind === '1') return { kind: 'cart' };
  if (kind === '5') {
    return {
      kind: 'picture',
      picture: scaledPicture(btn.btnurl, SHOP_PICTURES.button, imageFormat, true),
    };
  }
  return { kind: 'text', form: Object.hasOwn(TEXT_FORMS, kind) ? TEXT_FORMS[kind]! : 'fallback' };
}

/** The price as written, after "¥", or before "RMB" in goods5; slides always take "¥". */
export function priceText(price: unknown, variant: GoodsVariant | undefined): string {
  const shown = asText(price);
  return variant === 'goods5' ? `${shown}RMB` : `¥${shown}`;
}

/** goods5 and goods6 never show the description, whatever showdesc says. */
export function showsDescription(widget: GoodsWidget, variant: GoodsVariant | undefined): boolean {
  if (variant === 'goods5' || variant === 'goods6') return false;
  return isFlagSet(firstRecord(widget.dessty).showdesc);
}

/**
 * A product's picture: its path put after the image base. A product without a path has
 * no picture (the bare image base is no picture).
 */
export function productPicture(
  item: GoodsItem,
  imageUrl: string,
  options: ImageOptions,
  imageFormat: string,
): ScaledPicture | undefined {
  const path = item.masterImg;
  if (typeof path !== 'string' || path === '') return undefined;
  return scaledPicture(imageUrl + path, options, imageFormat, true);
}

// Products come two to a row at about this height each row.
const ROW_HEIGHT = 262;
const LIST_HEAD = 10;

/** Rough height of a product list not yet drawn: its rows of two (four products where it lists none). */
export function shopListHeight(widget: unknown): number {
  const items = (widget as { shopLists?: unknown } | null)?.shopLists;
  const count = (Array.isArray(items) ? items.length : 0) || 4;
  return LIST_HEAD + Math.ceil(count / 2) * ROW_HEIGHT;
}
