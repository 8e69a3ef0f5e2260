// The frame of a library page shown as a list or a grid (albums, artists, playlists, audiobooks): the title bar with its
// layout switch, the stand-in while the list loads or is empty, and the rows of grid cells.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { useUi } from '../../framework/ui_context';
import { CupertinoBar, SearchButton } from './cupertino_bar';
import { ListPage } from './list_page';
import { NoData } from './placeholder';
import { FooterLocator, HeaderLocator } from './pull_refresh/pull_refresh';
import type { PullScrollPhysics } from './pull_refresh/pull_scroll_physics';
import { VirtualList } from './pull_refresh/scroll_view';
import { SortPopover, type SortPopoverModel } from './sort_popover';

/** The page under a bar with `title` and `actions`; the bar stands clear over the list. */
export function LibraryPage(props: { page: string; title: string; body: ReactNode; actions: ReactNode[] }): ReactNode {
  const theme = useTheme();
  return (
    <ListPage
      page={props.page}
      clearBar={true}
      body={props.body}
      bar={
        <CupertinoBar
          title={
            <span style={textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary })}>
              {props.title}
            </span>
          }
          actions={props.actions}
        />
      }
    />
  );
}

/** The list / grid switch; `attr` names the data attribute that tells the current layout. */
export function LayoutToggle(props: { grid: boolean; attr: string; onToggle: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <button
      type="button"
      {...{ [props.attr]: props.grid ? 'grid' : 'list' }}
      onClick={props.onToggle}
      style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6, display: 'flex' }}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" fill={theme.colorScheme.onSurface} aria-hidden="true">
        <path
          d={props.grid ? 'M3 5h18v2H3zm0 6h18v2H3zm0 6h18v2H3z' : 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z'}
        />
      </svg>
    </button>
  );
}

/**
 * `placeholder` while the first list loads, the empty-state view when it is empty, both below
 * `top`; null when there are items to show.
 */
export function libraryStandIn(
  physics: PullScrollPhysics | null,
  o: { loading: boolean; empty: boolean; top: number; placeholder: ReactNode },
): ReactNode | null {
  if (!o.loading && !o.empty) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: o.top }}>
      {o.loading ? o.placeholder : <NoData physics={physics} />}
    </div>
  );
}

/** The bar's actions of a library page: search, the list / grid switch and the sort menu. */
export function LibraryActions(props: {
  grid: boolean;
  /** The switch's data attribute. */
  layoutAttr: string;
  onToggle: () => void;
  sort: { options: SortPopoverModel[]; key: string; order: string; direction?: 'below'; testId: string };
  onSort: (key: string) => void;
  /** A 10-wide gap after the sort menu. */
  gap?: boolean;
}): ReactNode {
  const s = props.sort;
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <SearchButton compact={true} />
      <LayoutToggle grid={props.grid} attr={props.layoutAttr} onToggle={props.onToggle} />
      <SortPopover
        options={s.options}
        currentKey={s.key}
        currentDirection={s.order}
        plainRating={true}
        direction={s.direction}
        onChanged={(v) => {
          if (typeof v === 'string') props.onSort(v);
        }}
        testId={s.testId}
      />
      {props.gap && <span style={{ width: 10 }} />}
    </span>
  );
}

/**
 * A library page's records under the bar: rows of `grid.columns` cells (each `cell`), or one
 * `row` a record, with the refresh header before and the load-more footer after them.
 */
export function LibraryList<T>(props: {
  physics: PullScrollPhysics | null;
  items: readonly T[];
  leadingExtent: number;
  testId: string;
  grid: { columns: number; cell: number; gap: number } | null;
  cell: (item: T) => ReactNode;
  /** A data attribute naming each grid row by its number. */
  gridRowAttr?: string;
  rowExtent: number;
  row: (item: T) => ReactNode;
}): ReactNode {
  const { scale } = useUi();
  const common = {
    physics: props.physics,
    leadingExtent: props.leadingExtent,
    trailingExtent: 140 * scale,
    start: <HeaderLocator />,
    end: <FooterLocator />,
    testId: props.testId,
  };
  const g = props.grid;
  if (g) {
    return (
      <VirtualList
        key="grid"
        {...common}
        itemCount={Math.ceil(props.items.length / g.columns)}
        itemExtent={g.cell / 0.75 + g.gap}
        renderItem={(r) => (
          <div
            {...(props.gridRowAttr ? { [props.gridRowAttr]: r } : {})}
            style={{ display: 'flex', gap: g.gap, padding: '0 15px' }}
          >
            {props.items.slice(r * g.columns, (r + 1) * g.columns).map(props.cell)}
          </div>
        )}
      />
    );
  }
  return (
    <VirtualList
      key="list"
      {...common}
      itemCount={props.items.length}
      itemExtent={props.rowExtent}
      renderItem={(i) => props.row(props.items[i])}
    />
  );
}
