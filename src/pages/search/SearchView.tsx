// The search screen: header, search field, result rows and the end-of-list control.
import type { ReadonlySignal } from '@preact/signals';
import '@preact/signals';
import { asText } from '../../model/page-design';
import { type InfiniteControl, InfiniteScroll } from '../../platform/controls/infinite-scroll';
import { BackButton, NavBar } from '../../platform/controls/nav-bar';
import { Spinner } from '../../platform/controls/spinner';
import { tapProps } from '../../render/widgets/tap';
import { formattedName, plainName } from './name';
import type { SearchRow } from './rows';
import { SEARCH_FAILED, type SearchFailure } from './search-failure';
import './search.css';

/** What the view reads of the search screen and what it asks of it. */
export interface SearchScreen {
  readonly searchQuery: ReadonlySignal<string>;
  readonly searchitems: ReadonlySignal<SearchRow[]>;
  readonly searching: ReadonlySignal<boolean>;
  readonly infinite: ReadonlySignal<boolean>;
  readonly imageurl: ReadonlySignal<string>;
  readonly navigatorBackColor: ReadonlySignal<string>;
  readonly bgcolor: ReadonlySignal<string>;
  readonly failure: ReadonlySignal<SearchFailure | null>;
  input(text: string, composing?: boolean): void;
  submit(): void;
  doInfinite(control: InfiniteControl): void;
  gopageshop(row: SearchRow): void;
  back(): void;
}

export function SearchView({ screen }: { screen: SearchScreen }) {
  const header = screen.navigatorBackColor.value;
  const background = screen.bgcolor.value;
  return (
    <div class="sp">
      <NavBar
        title="搜索商品"
        background={header || '#fff'}
        // White on the default white header would be invisible.
        ink={header ? '#fff' : '#000'}
        start={<BackButton onClick={() => screen.back()} />}
      />
      <main class="sp-content" style={background ? { background } : undefined}>
        <SearchField screen={screen} />
        <Results screen={screen} />
      </main>
    </div>
  );
}

function SearchField({ screen }: { screen: SearchScreen }) {
  return (
    <form
      class="sp-form"
      action=""
      onSubmit={(event) => {
        // The search key submits: stay on this screen and put the keyboard away.
        event.preventDefault();
        event.currentTarget.querySelector('input')?.blur();
        screen.submit();
      }}
    >
      <label class="sp-field">
        <span class="sp-hidden">搜索商品</span>
        <svg class="sp-field__icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
          <circle cx="7" cy="7" r="5" fill="none" stroke="currentColor" stroke-width="1.6" />
          <path
            d="M11 11l3.5 3.5"
            stroke="currentColor"
            stroke-width="1.6"
            stroke-linecap="round"
          />
        </svg>
        <input
          class="sp-field__input"
          // Typing goes into the field as soon as the screen opens.
          data-autofocus
          type="search"
          enterKeyHint="search"
          autocomplete="off"
          placeholder="输入搜索内容"
          value={screen.searchQuery.value}
          onInput={(event) =>
            screen.input(
              event.currentTarget.value,
              (event as unknown as InputEvent).isComposing === true,
            )
          }
          onCompositionEnd={(event) => screen.input(event.currentTarget.value)}
        />
      </label>
    </form>
  );
}

function Results({ screen }: { screen: SearchScreen }) {
  const rows = screen.searchitems.value;
  const searching = screen.searching.value;
  const more = screen.infinite.value;
  const failure = screen.failure.value;
  return (
    <>
      {searching && (
        <div class="sp-searching" role="status">
          <Spinner />
          <span class="sp-hidden">正在搜索</span>
        </div>
      )}
      {failure !== null && rows.length > 0 && (
        <div class="sp-failed" role="alert">
          {SEARCH_FAILED[failure]}
        </div>
      )}
      {rows.length > 0 ? (
        <ul class="sp-list">
          {rows.map((row, i) => (
            <ResultRow key={`${asText(row.id)}-${i}`} row={row} screen={screen} />
          ))}
        </ul>
      ) : failure !== null ? (
        <div class="sp-failed" role="alert">
          {SEARCH_FAILED[failure]}
        </div>
      ) : (
        !searching && <div class="sp-empty">暂无数据</div>
      )}
      {!more && rows.length > 0 && <div class="sp-end">已经到底了</div>}
      {more && <InfiniteScroll watch={rows} onInfinite={(control) => screen.doInfinite(control)} />}
    </>
  );
}

function ResultRow({ row, screen }: { row: SearchRow; screen: SearchScreen }) {
  const name = asText(row.name1);
  const picture = asText(row.masterImg);
  return (
    <li class="sp-item">
      {/* biome-ignore lint/a11y/useSemanticElements: a button would lay out the row by its own rules */}
      <div class="sp-row" role="button" tabIndex={0} {...tapProps(() => screen.gopageshop(row))}>
        {picture === '' ? (
          // No picture: the bare base address would be asked for as one.
          <span class="sp-row__img" />
        ) : (
          <img
            class="sp-row__img"
            src={screen.imageurl.value + picture}
            alt={plainName(name)}
            width={100}
            height={100}
            loading="lazy"
            decoding="async"
          />
        )}
        <div class="sp-row__text">
          <div
            class="sp-row__name"
            // Sanitised to inline formatting only (see name.ts).
            dangerouslySetInnerHTML={{ __html: formattedName(name) }}
          />
          <div class="sp-row__price">￥{asText(row.malMobilePrice)}</div>
          <div class="sp-row__rating">
            有货{'\u00a0\u00a0'}
            {asText(row.sellerId)}条评价
          </div>
        </div>
      </div>
    </li>
  );
}
