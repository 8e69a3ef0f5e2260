// The frame of a library page shown as a list or a grid (albums, artists, playlists, audiobooks): the title bar with its
// layout switch, the stand-in while the list loads or is empty, and the rows of grid cells.
import type { ReactNode } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { CupertinoBar } from './cupertino_bar';
import { ListPage } from './list_page';
import { NoData } from './placeholder';
import type { PullScrollPhysics } from './pull_refresh/pull_scroll_physics';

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
