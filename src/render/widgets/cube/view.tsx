// The picture cube widget: a row of linked cells, each a picture over its caption.
import type { CubeCell, CubeWidget } from '../../../model/page-design';
import { asText, isRecord } from '../../../model/page-design';
import type { PageScreen, WidgetProps } from '../../contract';
import { type ImageLoading, type ImageOptions, LAZY_IMAGE, scaledPicture } from '../../image';
import { pxValue, textValue } from '../../style';
import { type InlineStyle, toStyle } from '../../style-text';
import { linkTapProps } from '../tap';
import './cube.css';

/** The cells ask the image store for a copy 100 px high; they show it at 50 x 50. */
export const CUBE_PICTURES = {
  cell: { mode: 'mfit', height: 100 },
} as const satisfies Record<string, ImageOptions>;

/** Shown size of a cell's picture; the element holds it before the picture arrives. */
const PICTURE_SIZE = 50;

const CELL_WIDTHS: Readonly<Record<string, string>> = {
  sort1: '23%',
  sort2: '31.3333%',
  sort3: '18%',
};

/** A cell's width by layout variant; any other variant leaves cells at their content's width. */
function cubeCellWidth(classnm: unknown): string | undefined {
  return typeof classnm === 'string' && Object.hasOwn(CELL_WIDTHS, classnm)
    ? CELL_WIDTHS[classnm]
    : undefined;
}

// The cube spans its section whatever its w says.
const FULL_WIDTH = { width: '100%' };

/** A bordered block of pictures with captions, four, three or five to a row. */
export function CubeView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<CubeWidget>) {
  const cells = Array.isArray(widget.cubeLists) ? widget.cubeLists.filter(isRecord) : [];
  const cellStyle = toStyle([['width', cubeCellWidth(widget.classnm)]]);
  const captionStyle = toStyle([
    ['color', textValue(widget.co)],
    ['font-size', pxValue(widget.fs)],
  ]);
  return (
    <div class="w-cube" style={toStyle(screen.stylefun(widget), FULL_WIDTH)}>
      {cells.map((cell, i) => (
        <CubeCellView
          key={i}
          cell={cell as CubeCell}
          screen={screen}
          images={images}
          style={cellStyle}
          captionStyle={captionStyle}
        />
      ))}
    </div>
  );
}

interface CellProps {
  cell: CubeCell;
  screen: PageScreen;
  images: ImageLoading;
  style: InlineStyle;
  captionStyle: InlineStyle;
}

function CubeCellView({ cell, screen, images, style, captionStyle }: CellProps) {
  const caption = asText(cell.tt);
  // Only image-store addresses are asked for; any other leaves the place empty.
  const picture = scaledPicture(cell.imgurl, CUBE_PICTURES.cell, screen.config.imageFormat, true);
  return (
    // A cell without a caption still needs a name: its picture's alt text is empty.
    <div class="w-cube__cell" style={style} {...linkTapProps(screen, cell, caption || '图片')}>
      {picture ? (
        <img
          class="w-cube__img"
          {...images}
          src={picture.src}
          srcset={picture.srcset}
          width={PICTURE_SIZE}
          height={PICTURE_SIZE}
          alt=""
        />
      ) : (
        <span class="w-cube__img" />
      )}
      <div class="w-cube__caption" style={captionStyle}>
        {caption}
      </div>
    </div>
  );
}
