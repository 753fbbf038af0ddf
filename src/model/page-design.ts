// Page design model: the strict shape of what the page builder sends, and one tolerant decoder.
import { WIDGET_LISTS } from '../../contract/app-server';

/** A visitor's message as posted to the site (`contract` is the sender's name). */
export interface MessageRecord {
  contract: string;
  telephone: string;
  content: string;
}

/** The page builder writes numbers either as numbers or as numeric texts. */
export type Num = number | string;

/** Common style fields of any record drawn as a box (all optional). */
export interface StyleRecord {
  w?: Num | null;
  h?: Num | null;
  fs?: Num | null;
  co?: string | null;
  bgc?: string | null;
  bdw?: Num | null;
  bdc?: string | null;
  bds?: string | null;
  bdr?: Num | null;
  op?: Num | null;
  isf?: boolean | Num | null;
  pos?: string | null;
  t?: Num | null;
  l?: Num | null;
  zi?: Num | null;
  ta?: string | null;
  ws?: string | null;
  ff?: string | null;
  bg?: string | null;
  pd?: Num | null;
  mgt?: Num | null;
}

/** Link fields: a record carrying them is handed to link dispatch when tapped. */
export interface LinkRecord {
  openT?: Num | boolean | null;
  link?: Num | null;
  name?: string;
  phone?: string;
}

export interface InnerStyle extends StyleRecord {
  bgimg?: string;
}

export interface SectionStyle extends StyleRecord {
  insty: InnerStyle[];
}

export interface ButtonWidget extends StyleRecord, LinkRecord {
  con?: string;
}

export interface PictureWidget extends StyleRecord, LinkRecord {
  pic?: string;
}

export interface TitleWidget extends StyleRecord, LinkRecord {
  classnm?: string;
  imgurl?: string;
  showmore?: Num;
  text?: Array<{ con?: string; bgc?: string }>;
}

export interface TextWidget extends StyleRecord, LinkRecord {
  con?: string;
  lh?: Num;
}

export interface VideoWidget extends StyleRecord {
  vis?: string;
}

export interface MessageWidget extends StyleRecord {
  classnm?: string;
  btn?: Array<{ con?: string; co?: string; fs?: Num; bgc?: string; bdc?: string; bdr?: Num }>;
}

export interface SearchWidget extends StyleRecord {
  classnm?: string;
  place?: string;
  icobg?: string;
}

export interface CubeCell extends LinkRecord {
  imgurl?: string;
  tt?: string;
}

export interface CubeWidget extends StyleRecord {
  classnm?: string;
  cubeLists?: CubeCell[];
}

export interface MapWidget extends StyleRecord {
  longitude?: Num;
  latitude?: Num;
  address?: string;
  showtitle?: boolean | Num;
}

export interface SlideItem extends LinkRecord {
  imgurl?: string;
  tt?: string;
}

export interface CarouselWidget extends StyleRecord {
  classnm?: string;
  swiperLists?: SlideItem[];
  sonli?: Array<StyleRecord & { disp?: string }>;
}

export interface ArticleItem {
  id?: Num;
  title?: string;
  newsSummary?: string;
  createTime?: string;
  image?: string;
}

export interface ArticleWidget extends StyleRecord {
  classnm?: string;
  articleLists?: ArticleItem[];
  titlesty?: Array<{ fs?: Num; co?: string }>;
  dessty?: Array<{ fs?: Num; co?: string }>;
}

export interface GoodsItem {
  id?: Num;
  masterImg?: string;
  name1?: string;
  name2?: string;
  malMobilePrice?: Num;
}

export interface GoodsWidget {
  classnm?: string;
  shopLists?: GoodsItem[];
  pd?: Num;
  co?: string;
  sonli?: Array<{ bdr?: Num }>;
  pdd?: Array<{ bdw?: Num; bdc?: string; bgc?: string }>;
  titlesty?: Array<{ fs?: Num; co?: string }>;
  dessty?: Array<{ fs?: Num; co?: string; showdesc?: boolean | Num }>;
  hot?: Array<{ showhot?: boolean | Num; hottype?: Num; hoturl?: string }>;
  btn?: Array<{ showbtn?: boolean | Num; btntype?: Num; btnurl?: string }>;
}

/** One section of a page design, after decoding: every list present, styles at least empty. */
export interface Section {
  container: SectionStyle[];
  buttonList: ButtonWidget[];
  picList: PictureWidget[];
  titleList: TitleWidget[];
  textList: TextWidget[];
  videoList: VideoWidget[];
  msgList: MessageWidget[];
  searchList: SearchWidget[];
  cubeList: CubeWidget[];
  mapList: MapWidget[];
  swiperList: CarouselWidget[];
  articleList: ArticleWidget[];
  shopList: GoodsWidget[];
}

/** The twelve widget lists, in drawing order. */
export { WIDGET_LISTS, type WidgetListName } from '../../contract/app-server';

/** Support text record shown at the foot of every page. */
export interface SupportText extends StyleRecord {
  tt?: string;
}

// ---------------------------------------------------------------------------
// Decoding. Page designs come from a visual editor and from old stored copies; a
// record missing a list or a style must still draw, so decoding never throws.

export type UnknownRecord = Record<string, unknown>;

/** A plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text to value; undefined when the value is not a text or not JSON. */
export function decodeJson(text: unknown): unknown | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Element 0 of a list when it is a record, else an empty record. */
export function firstRecord(list: unknown): UnknownRecord {
  if (!Array.isArray(list)) return {};
  const first: unknown = list[0];
  return isRecord(first) ? first : {};
}

/** A caption or other plain text: texts and numbers as written, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list; a missing list is empty and non-record elements are dropped. */
function records(list: unknown): UnknownRecord[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * One section in the shape every renderer relies on: a single section style holding a
 * single inner style, and all twelve widget lists. Extra container/insty elements are
 * never read, so they are not kept.
 */
export function normalizeSection(raw: unknown): Section {
  const source = isRecord(raw) ? raw : {};
  const style = firstRecord(source.container);
  const inner = firstRecord(style.insty);
  const section = {
    container: [{ ...style, insty: [{ ...inner }] }],
  } as UnknownRecord;
  for (const list of WIDGET_LISTS) section[list] = records(source[list]);
  return section as unknown as Section;
}

/** A list of sections (a page design's pages1, or a stored copy); elements that are no record are dropped. */
export function normalizeSections(raw: unknown): Section[] {
  return records(raw).map(normalizeSection);
}

/**
 * The sections of a page design. Takes the pageDetails JSON text (an already decoded
 * design object is accepted too); anything that is not a design with a pages1 list
 * gives no sections.
 */
export function decodePageDetails(text: unknown): Section[] {
  return readPageDesign(text) ?? [];
}

/**
 * The same, but undefined when the text is no page design at all, so that a reply
 * carrying a broken design can leave the last good page in place.
 */
export function readPageDesign(text: unknown): Section[] | undefined {
  const design = typeof text === 'string' ? decodeJson(text) : text;
  if (!isRecord(design) || !Array.isArray(design.pages1)) return undefined;
  return normalizeSections(design.pages1);
}
