// What a song list page shows in place of its rows, and its pulled, paged list of rows.
import type { ReactNode } from 'react';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import { FooterLocator, HeaderLocator, PullRefresh } from '../widget/pull_refresh/pull_refresh';
import type { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import type { PullScrollPhysics } from '../widget/pull_refresh/pull_scroll_physics';
import { VirtualList } from '../widget/pull_refresh/scroll_view';

/**
 * Ten placeholder rows while the first list loads, the empty-state view when it is empty (below
 * `emptyTop`, `top` unless given); null when there are rows to show.
 */
export function songListStandIn(
  physics: PullScrollPhysics | null,
  o: { loading: boolean; empty: boolean; top: number; emptyTop?: number },
): ReactNode | null {
  if (o.loading) {
    return (
      <div style={{ position: 'absolute', inset: 0, paddingTop: o.top }}>
        <PlaceholderSongList physics={physics} removeTop={true} count={10} />
      </div>
    );
  }
  if (!o.empty) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: o.emptyTop ?? o.top }}>
      <NoData physics={physics} />
    </div>
  );
}

/**
 * A song list page's body: pull-down refresh and load-more over a virtual list of fixed-height rows
 * below `top` (after an optional leading part), with the stand-ins while it loads or is empty.
 */
export function PagedSongList(props: {
  source: { readonly refreshController: PullRefreshController; readonly isLoading: boolean; readonly songs: unknown[] };
  onRefresh: () => Promise<unknown>;
  onLoad: () => Promise<unknown>;
  top: number;
  emptyTop?: number;
  rowHeight: number;
  trailingExtent: number;
  leading?: ReactNode;
  renderItem: (i: number) => ReactNode;
  testId: string;
}): ReactNode {
  const { source } = props;
  return (
    <PullRefresh controller={source.refreshController} onRefresh={props.onRefresh} onLoad={props.onLoad}>
      {(physics) => {
        const standIn = songListStandIn(physics, {
          loading: source.isLoading,
          empty: source.songs.length === 0,
          top: props.top,
          emptyTop: props.emptyTop,
        });
        if (standIn) return standIn;
        return (
          <VirtualList
            physics={physics}
            itemCount={source.songs.length}
            itemExtent={props.rowHeight}
            renderItem={props.renderItem}
            leading={props.leading}
            leadingExtent={props.top}
            trailingExtent={props.trailingExtent}
            start={<HeaderLocator />}
            end={<FooterLocator />}
            testId={props.testId}
          />
        );
      }}
    </PullRefresh>
  );
}
