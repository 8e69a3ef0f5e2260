// What a song list page shows in place of its rows.
import type { ReactNode } from 'react';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import type { PullScrollPhysics } from '../widget/pull_refresh/pull_scroll_physics';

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
