// The folder page ("/folder"): the filter, the bread crumbs, play-all and the entries of the level.
import { type ReactNode, useCallback } from 'react';
import { useTheme } from '../../common/theme';
import { FromPage } from '../../enum/from_page';
import { EdgeInsets, textStyle } from '../../extension/dpi_extension';
import { useUpdates } from '../../framework/builder';
import { back, nav, offAllNamed } from '../../framework/navigator';
import { useBackHandler } from '../../framework/navigator_view';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import { platform } from '../../platform';
import { addToPlayList } from '../songs/song_player';
import { SongsItem } from '../songs/songs_item';
import { buttonStyle } from '../songs/songs_menu_bar';
import { SearchBar2 } from '../widget/common_input';
import { CupertinoBar } from '../widget/cupertino_bar';
import { Icons } from '../widget/icons';
import { nameLine, TapRow } from '../widget/list_page';
import { NoData, PlaceholderSongList } from '../widget/placeholder';
import { PullRefresh } from '../widget/pull_refresh/pull_refresh';
import { PullRefreshController } from '../widget/pull_refresh/pull_refresh_core';
import { VirtualList } from '../widget/pull_refresh/scroll_view';
import { systemInsets } from '../widget/pull_refresh/system_insets';
import { FolderController } from './folder_controller';
import type { IndexsModel } from './indexs_model';

const LIST = [FolderController.listId];

function tick(): void {
  void platform()
    .device.haptic('selection')
    .catch(() => {});
}

function HomeGlyph({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinejoin="round"
    >
      <path d="M3.5 11 L12 4 L20.5 11 M6 9.5 V20 H10 V14.5 H14 V20 H18 V9.5" />
    </svg>
  );
}

function FolderGlyph({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color}>
      <path d="M3 6.5 C3 5.7 3.7 5 4.5 5 H9.5 L11.5 7 H19.5 C20.3 7 21 7.7 21 8.5 V18 C21 18.8 20.3 19.5 19.5 19.5 H4.5 C3.7 19.5 3 18.8 3 18 Z" />
    </svg>
  );
}

function Title({ ctr }: { ctr: FolderController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid="folder-title"
      onClick={() => ctr.goToLevel(-1)}
      style={{
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        padding: 0,
        ...textStyle({ fontSize: 18, fontWeight: 700, color: theme.colorScheme.primary }),
      }}
    >
      {ctr.current.title || tr('AllFiles')}
    </button>
  );
}

function Crumbs({ ctr }: { ctr: FolderController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale } = useUi();
  const color = theme.colorScheme.onSurface;
  const crumbs = ctr.getCurrentPathList();
  const chevron = (k: string) => <Icons.forward key={k} size={12 * scale} color="#9E9E9E" />;
  return (
    <div
      data-testid="folder-crumbs"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6 * scale,
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        padding: `${6 * scale}px ${15 * scale}px`,
        flex: 'none',
      }}
    >
      <button
        type="button"
        data-testid="crumb-home"
        aria-label="home"
        onClick={() => {
          tick();
          ctr.goToLevel(-1);
        }}
        style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
      >
        <HomeGlyph size={18 * scale} color={color} />
      </button>
      {chevron('c')}
      {crumbs.map((c, i) => (
        <span key={`k${c.id}`} style={{ display: 'flex', alignItems: 'center', gap: 6 * scale }}>
          {i > 0 ? chevron(`c${i}`) : null}
          <button
            type="button"
            data-crumb={i}
            onClick={() => {
              tick();
              ctr.goToLevel(i);
            }}
            style={{
              ...buttonStyle,
              gap: 4 * scale,
              ...textStyle({ fontSize: 14, fontWeight: 700, color }),
            }}
          >
            <FolderGlyph size={16 * scale} color="#F5B942" />
            {c.title}
          </button>
        </span>
      ))}
    </div>
  );
}

function PlayAll({ ctr }: { ctr: FolderController }): ReactNode {
  useUpdates(ctr, LIST);
  const theme = useTheme();
  const { scale } = useUi();
  const songs = ctr.songsList;
  return (
    <button
      type="button"
      data-testid="folder-play-all"
      onClick={() => {
        tick();
        addToPlayList(ctr.songsList, { replace: true, playNow: true });
      }}
      style={{
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        textAlign: 'left',
        flex: 'none',
        padding: `${6 * scale}px ${15 * scale}px`,
        display: 'flex',
        alignItems: 'center',
        gap: 6 * scale,
        ...textStyle({ fontSize: 14, fontWeight: 600, color: theme.colorScheme.onSurface }),
      }}
    >
      <Icons.play size={18 * scale} color={theme.colorScheme.onSurface} />
      {`${tr('PlayAll')} ( ${songs.length} )`}
    </button>
  );
}

function FolderRow({ ctr, entry }: { ctr: FolderController; entry: IndexsModel }): ReactNode {
  const theme = useTheme();
  const { scale } = useUi();
  return (
    <TapRow
      attrs={{ 'data-folder': entry.id }}
      onTap={() => {
        tick();
        void ctr.getMusicDirectory(entry);
      }}
    >
      <FolderGlyph size={40 * scale} color="#F5B942" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={nameLine(theme.colorScheme.primary)}>{entry.title}</div>
        {entry.songCount >= 1 ? (
          <div style={textStyle({ fontSize: 12, color: '#9E9E9E' })}>{`${tr('SongCount')}: ${entry.songCount}`}</div>
        ) : null}
      </div>
    </TapRow>
  );
}

const frameCtr = new WeakMap<FolderController, PullRefreshController>();

function Entries({ ctr }: { ctr: FolderController }): ReactNode {
  useUpdates(ctr, LIST);
  const { scale } = useUi();
  let refresh = frameCtr.get(ctr);
  if (!refresh) {
    refresh = new PullRefreshController();
    frameCtr.set(ctr, refresh);
  }
  const shown = ctr.shown;
  return (
    <PullRefresh controller={refresh} onRefresh={null} onLoad={null}>
      {(physics) => {
        if (ctr.isLoading) return <PlaceholderSongList physics={physics} removeTop={true} count={10} />;
        if (shown.length === 0) return <NoData physics={physics} />;
        return (
          <VirtualList
            physics={physics}
            itemCount={shown.length}
            itemExtent={70 * scale}
            trailingExtent={100}
            testId="folder-entries"
            renderItem={(i) => {
              const e = shown[i];
              if (e.isDir) return <FolderRow key={`d-${e.id}-${i}`} ctr={ctr} entry={e} />;
              return <SongsItem key={`f-${e.id}-${i}`} from={FromPage.folderSongs} song={e.toSong()} />;
            }}
          />
        );
      }}
    </PullRefresh>
  );
}

export function FolderView(): ReactNode {
  const ctr = find<FolderController>(FolderController.tag);
  const theme = useTheme();
  // Back inside a folder goes up one level; on the top level it leaves the page.
  const onBack = useCallback(() => {
    if (ctr.goBack()) return true;
    return false;
  }, [ctr]);
  useBackHandler(nav(), onBack);
  return (
    <div
      data-page="folder"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        paddingTop: systemInsets().top,
      }}
    >
      <CupertinoBar
        leading={
          <button
            type="button"
            data-bar-part="back"
            aria-label={tr('Back')}
            onClick={() => {
              if (!ctr.goBack()) back();
            }}
            style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
          >
            <Icons.backChevron size={22} color={theme.colorScheme.primary} />
          </button>
        }
        title={<Title ctr={ctr} />}
        actions={[
          <button
            key="home"
            type="button"
            data-testid="folder-home"
            aria-label="home"
            onClick={() => void offAllNamed('/')}
            style={{ border: 'none', background: 'none', padding: '0 15px 0 0', cursor: 'pointer' }}
          >
            <HomeGlyph size={22} color={theme.colorScheme.primary} />
          </button>,
        ]}
      />
      <SearchBar2
        controller={ctr.searchCtr}
        hintText={tr('SearchInFolder')}
        margin={new EdgeInsets(15, 0, 15, 0)}
        onChanged={(t) => ctr.setFilter(t)}
        onClear={() => ctr.clearFilter()}
      />
      <Crumbs ctr={ctr} />
      <PlayAll ctr={ctr} />
      <div style={{ flex: 1, position: 'relative' }}>
        <Entries ctr={ctr} />
      </div>
    </div>
  );
}
