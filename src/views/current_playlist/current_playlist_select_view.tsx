// The page "/current_playlist": the queue with a check box per row, select-all, and the two batch
// actions.
import { type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../common/theme';
import { textStyle } from '../../extension/dpi_extension';
import { Builder } from '../../framework/builder';
import { find } from '../../framework/registry';
import { tr } from '../../framework/translation';
import { useUi } from '../../framework/ui_context';
import type { AudiosModel } from '../songs/audios_model';
import { CupertinoBar, PageBackground } from '../widget/cupertino_bar';
import { CurrentPlaylistSelectController, type SelectSongsAction } from './current_playlist_select_controller';

const ROW = 60;

function CheckBox(props: { checked: boolean; onChange: (v: boolean) => void; label?: string; testId: string }) {
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6, cursor: 'pointer' }}>
      <input
        type="checkbox"
        data-testid={props.testId}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        style={{ width: 20, height: 20, accentColor: '#0080FF', margin: 0 }}
      />
      {props.label}
    </label>
  );
}

/** A row keeps its own checked state and takes the page's select-all flag whenever it changes. */
function SongsItemCheckbox(props: { song: AudiosModel; isSelectAll: boolean; onChange: (v: boolean) => void }) {
  const [checked, setChecked] = useState(props.isSelectAll);
  useEffect(() => setChecked(props.isSelectAll), [props.isSelectAll]);
  const s = useUi().scale;
  const flip = () => {
    setChecked(!checked);
    props.onChange(!checked);
  };
  return (
    <div
      data-testid="select-row"
      onClick={(e) => {
        if ((e.target as Element).tagName !== 'INPUT' && (e.target as Element).tagName !== 'LABEL') flip();
      }}
      style={{
        height: ROW,
        display: 'flex',
        alignItems: 'center',
        gap: 12 * s,
        padding: `0 ${15 * s}px`,
        cursor: 'pointer',
      }}
    >
      <CheckBox checked={checked} onChange={flip} testId="select-row-check" />
      <div style={{ minWidth: 0 }}>
        <div
          style={{
            ...textStyle({ fontSize: 16, fontWeight: 700 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.song.title}
        </div>
        <div style={{ ...textStyle({ fontSize: 12 }), color: '#9E9E9E' }}>
          {props.song.artists.map((a) => a.name).join('/')}
        </div>
      </div>
    </div>
  );
}

export function CurrentPlaylistSelectView(): ReactNode {
  const ctr = find<CurrentPlaylistSelectController>(CurrentPlaylistSelectController.tag);
  const theme = useTheme();
  const s = useUi().scale;
  const action = (key: SelectSongsAction, label: string) => (
    <button
      type="button"
      data-testid={`select-action-${key}`}
      onClick={() => ctr.onAction(key)}
      style={{
        flex: 1,
        height: 44 * s,
        border: 'none',
        background: 'transparent',
        color: theme.colorScheme.primary,
        ...textStyle({ fontSize: 14 }),
      }}
    >
      {tr(label)}
    </button>
  );
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.scaffoldBackgroundColor }}
    >
      <CupertinoBar title={tr('CurrentPlaylist')} />
      <Builder controller={ctr} id={CurrentPlaylistSelectController.updateId}>
        {() => (
          <>
            {ctr.queue.length > 0 && (
              <div
                data-testid="select-menu-bar"
                style={{ height: 56, display: 'flex', alignItems: 'center', padding: `0 ${15 * s}px` }}
              >
                <div style={{ width: 35 }} />
                <CheckBox
                  checked={ctr.isSelectAll}
                  onChange={(v) => ctr.changeSelectAllStatus(v)}
                  label={tr('SelectAll')}
                  testId="select-all"
                />
              </div>
            )}
            <PageBackground radius={15} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 100 }}>
                {ctr.queue.map((song, i) => (
                  <SongsItemCheckbox
                    // biome-ignore lint/suspicious/noArrayIndexKey: a queue may hold a song twice
                    key={`${song.id}_${i}`}
                    song={song}
                    isSelectAll={ctr.isSelectAll}
                    onChange={(v) => ctr.changeSelectItemStatus(v, song)}
                  />
                ))}
              </div>
            </PageBackground>
            <div
              data-testid="select-sheet"
              style={{ display: 'flex', alignItems: 'center', borderTop: `1px solid ${theme.dividerColor}` }}
            >
              <span data-testid="select-count" style={{ padding: `0 ${15 * s}px`, ...textStyle({ fontSize: 14 }) }}>
                {ctr.selectedSongs.length}
              </span>
              {action('addMyPlaylist', 'AddToPlaylist')}
              {action('download', 'Download')}
            </div>
          </>
        )}
      </Builder>
    </div>
  );
}
