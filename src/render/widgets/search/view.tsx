// The search widget: a search field that opens the search screen.
import type { SearchWidget } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { textValue } from '../../style';
import { toStyle } from '../../style-text';
import { tapProps } from '../tap';
import './search.css';

/** The magnifier of the app's icon font. */
export const SEARCH_GLYPH = '\ue611';

export type SearchBarLook = 'base' | 'search2' | 'search3';

export function searchBarLook(classnm: unknown): SearchBarLook {
  return classnm === 'search2' || classnm === 'search3' ? classnm : 'base';
}

/**
 * Looks like a search field but is a button: any tap on it, its field included, opens the
 * search screen. The field only shows the prompt; it never takes the focus or any text, so
 * no keyboard opens on this screen. The glyph comes from the icon font that index.html loads.
 */
export function SearchBarView({ widget, screen }: WidgetProps<SearchWidget>) {
  const look = searchBarLook(widget.classnm);
  const prompt = asText(widget.place);
  const ink = textValue(widget.co);
  const glyph = (
    <i
      class="iconfont w-search__glyph"
      style={toStyle([['color', textValue(widget.icobg)]])}
      aria-hidden="true"
    >
      {SEARCH_GLYPH}
    </i>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a design-drawn box, see tap.ts
    <div
      class={`w-search w-search--${look}`}
      style={toStyle(screen.stylefun(widget), ink ? { '--w-search-prompt': ink } : undefined)}
      role="button"
      tabIndex={0}
      aria-label={prompt || '搜索'}
      {...tapProps(() => screen.gosearch())}
    >
      {look === 'search3' ? (
        <span class="w-search__label">
          {glyph}
          {prompt}
        </span>
      ) : (
        <>
          {glyph}
          <input
            class="w-search__field"
            type="text"
            readOnly
            tabIndex={-1}
            aria-hidden="true"
            // Not a control of its own inside the bar's button: screen readers and the
            // keyboard meet the bar alone, and a tap on the field is the bar's.
            inert
            placeholder={prompt}
            // No focus: it would only show a caret, or scroll the page to the field.
            onMouseDown={(event) => event.preventDefault()}
            onFocus={(event) => event.currentTarget.blur()}
          />
        </>
      )}
    </div>
  );
}
